// One record of a section list as a card: the coloured bar, the grey header, the picture and the
// selectable body, the row of buttons, and the delete button of the full lists.
import { useCallback, useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import type { AccionNotifier, RefreshHandle } from '../../core/accionNotifier';
import { globals } from '../../core/globals';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { SafeHtml } from '../../ui/SafeHtml';
import { prepareSafeHtml, type SafeMarkup } from '../../ui/SafeHtmlSanitize';
import { buildSelectionMenu, type SelectionContext } from '../../ui/SafeHtmlSelection';
import { useFileUrl } from '../../ui/useFileUrl';
import { deleteItem } from './deleteItem';
import {
  cardLabel,
  cardLayout,
  cardPicture,
  cardSizes,
  exportedPage,
  exportPictureTag,
  fieldText,
  getMinScreenSide,
  getMotivoColor,
  splitCardHtml,
  type CardPicture,
  type CardSection,
} from './itemCard';
import { ontapHtml } from './ontapHtml';
import { CompartirMenu } from '../export/CompartirMenu';
import { GuardarMenu } from '../export/GuardarMenu';
import { OpenInBrowserButton } from '../export/OpenInBrowserButton';
import { AudioButton } from '../speech/AudioButton';
import { unescapeQuotes } from '../../core/unescapeQuotes';
import '../../ui/fonts';
import './ItemHtmlCard.css';

export interface ItemHtmlCardProps {
  /** The section file under the data directory. */
  jsonFile: string;
  /** The record the list was opened on; the card then has no delete button. */
  searchId?: string;
  section: CardSection;
  item: Readonly<Record<string, unknown>>;
  /** The record's place in its file, from 0. */
  index: number;
  /** The header, "[SEPARADOR]", the body. */
  html: string;
  onReload: () => unknown;
  /** The list's notifier, for the audio button. */
  notifier?: AccionNotifier;
  labelPrefix?: string;
  sourceLabel?: string;
  rightLabel: string;
  footLabel?: string;
  imageOverlay?: ReactNode;
  markerPicker?: ReactNode;
  extraButtons?: ReactNode;
  searchWords?: readonly string[];
  /** The home tile refreshed after a delete. */
  listKey?: RefreshHandle;
  /** The notification bell refreshed after a delete. */
  bellKey?: RefreshHandle;
}

/** What the save, share and open-in-browser buttons of a card are handed. */
export interface CardExport {
  /** Their title and folder name. */
  section: CardSection;
  /** The header and body as shown (quotes restored, search words marked). */
  html: string;
  /** The body of the exported page, its picture inline. */
  pageBody: () => Promise<string>;
  /** The white part of the card, the area an image save or share captures. */
  capture: RefObject<HTMLDivElement | null>;
}

// The cards offer what every selection has: copy, select all, clear.
const cardSelectionMenu = (ctx: SelectionContext) => buildSelectionMenu(ctx);

function usePicture(section: CardSection, item: Readonly<Record<string, unknown>>): string | null {
  const [picture, setPicture] = useState<CardPicture | null>(null);
  useEffect(() => {
    let live = true;
    void cardPicture(section, item).then((p) => {
      if (live) setPicture(p);
    });
    return () => {
      live = false;
    };
  }, [section, item]);
  const fileUrl = useFileUrl(picture?.kind === 'file' ? picture.path : null);
  return picture?.kind === 'asset' ? picture.url : fileUrl;
}

export function ItemHtmlCard(props: ItemHtmlCardProps) {
  const { jsonFile, searchId, section, item, index, html, onReload, labelPrefix, sourceLabel, rightLabel, footLabel } = props;
  const { imageOverlay, markerPicker, extraButtons, searchWords, listKey, bellKey } = props;
  const procedencia = fieldText(item, 'procedencia');
  const motivo = fieldText(item, 'motivo');
  const displayWidth = globals.displayWidth ?? window.innerWidth;
  const displayHeight = globals.displayHeight ?? window.innerHeight;
  const layout = cardLayout(displayWidth);
  const sizes = cardSizes();
  const wordsKey = searchWords && searchWords.length > 0 ? JSON.stringify(searchWords) : '';

  // The search words are marked once, in the text as it first came.
  const parts = useMemo((): { header: SafeMarkup; body: SafeMarkup } => {
    const words: readonly string[] = wordsKey === '' ? [] : (JSON.parse(wordsKey) as string[]);
    const { header, body } = splitCardHtml(html);
    const opts = { unescapeQuotes: true, marks: words };
    return { header: prepareSafeHtml(header, opts), body: prepareSafeHtml(body, opts) };
  }, [html, wordsKey]);

  const picture = usePicture(section, item);
  const capture = useRef<HTMLDivElement>(null);
  const onLink = useCallback((href: string) => ontapHtml(href, procedencia), [procedencia]);

  const cardExport: CardExport = {
    section,
    html: parts.header.html + parts.body.html,
    pageBody: async () => exportedPage(parts.header.html, parts.body.html, await exportPictureTag(section, item, layout.pagePictureWidth), layout),
    capture,
  };
  // The audio button's track name.
  const label = cardLabel(rightLabel, labelPrefix, sourceLabel);

  const cardStyle = {
    marginBottom: 0.015 * getMinScreenSide(),
    '--card-font': `${sizes.font}px`,
    '--card-title-font': `${sizes.titleFont}px`,
    '--card-reference-font': `${sizes.referenceFont}px`,
    '--card-picture-height': `${0.3 * displayHeight}px`,
  } as CSSProperties;

  return (
    <div className="item-card" style={cardStyle} data-testid="item-card" data-id={fieldText(item, 'id')}>
      <div className="item-card-capture" ref={capture}>
        <div className="item-card-bar" style={{ background: getMotivoColor(motivo) }} data-testid="item-card-bar">
          <span className="item-card-number">{'[ ' + (index + 1) + ' ]'}</span>
          <span className="item-card-labels">
            {labelPrefix !== undefined && <span className="item-card-prefix">{labelPrefix}</span>}
            {sourceLabel !== undefined && <span className="item-card-source">{sourceLabel}</span>}
          </span>
          <span className="item-card-right">{rightLabel}</span>
        </div>
        <div className="item-card-header">
          <SafeHtml markup={parts.header} onLink={onLink} testId="item-card-header" />
        </div>
        <div className={layout.wide ? 'item-card-wrap item-card-wide' : 'item-card-wrap'} data-testid="item-card-wrap">
          <div className="item-card-picture" style={{ width: layout.pictureWidth }} data-testid="item-card-picture">
            {picture !== null && <img src={picture} alt="" />}
            {imageOverlay !== undefined && <div className="item-card-overlay">{imageOverlay}</div>}
          </div>
          <div className="item-card-body" style={{ width: layout.bodyWidth }}>
            <SafeHtml markup={parts.body} onLink={onLink} selectionMenu={cardSelectionMenu} testId="item-card-body" />
          </div>
        </div>
        <div className="item-card-divider" />
        <div className="item-card-buttons" data-testid="item-card-buttons">
          {extraButtons}
          <AudioButton tag={section} id={fieldText(item, 'id')} notifier={props.notifier} pistaName={label} texto={unescapeQuotes(splitCardHtml(html).body)} />
          <CompartirMenu title={cardExport.section} htmlText={cardExport.html} pageBody={cardExport.pageBody} captureArea={cardExport.capture} />
          <GuardarMenu folderName={cardExport.section} htmlText={cardExport.html} pageBody={cardExport.pageBody} captureArea={cardExport.capture} />
          <OpenInBrowserButton title={cardExport.section} pageBody={cardExport.pageBody} />
          {markerPicker}
          {footLabel !== undefined && <span className="item-card-foot">{footLabel}</span>}
        </div>
      </div>
      {searchId === undefined && (
        <button
          type="button"
          className="item-card-delete"
          title="eliminar"
          aria-label="eliminar"
          data-testid="item-card-delete"
          onClick={() => void deleteItem({ jsonFile, section, item, onReload, listKey, bellKey })}
        >
          <MaterialIcon code={0xe139} size={30} color="#000000" />
        </button>
      )}
    </div>
  );
}
