// The card of one text of a library document: its header, the row of tools and the text as
// selectable HTML with the user's highlights and the search words marked.
import { memo, useCallback, useEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { AccionNotifier } from '../../core/accionNotifier';
import { globals } from '../../core/globals';
import { ports } from '../../platform';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { SafeHtml } from '../../ui/SafeHtml';
import { prepareSafeHtml } from '../../ui/SafeHtmlSanitize';
import { buildSelectionMenu, type SelectionContext, type TextSelection } from '../../ui/SafeHtmlSelection';
import { CompartirMenu } from '../export/CompartirMenu';
import { GuardarMenu } from '../export/GuardarMenu';
import { OpenInBrowserButton } from '../export/OpenInBrowserButton';
import { ArticuloAnotaciones } from '../annotations/ArticuloAnotaciones';
import { useMarcadorKeys } from '../annotations/marcadorKeys';
import { AudioButton } from '../speech/AudioButton';
import {
  addResaltadoRecords,
  buildHtmlResaltados,
  convertWords,
  headerText,
  prepareTextoBase,
  removeResaltadoRecords,
  type BiblioTexto,
  type DataWord,
} from './articuloText';
import { clearResaltados, saveResaltados, storedHighlights, type StoredHighlights } from './resaltadas';
import './ArticuloView.css';

const OPTIONS_ICON = 58372;

export const AMBIGUOUS = { title: 'Advertencia', message: 'Seleccione un poco más de texto para resaltar.' } as const;
export const NOT_HIGHLIGHTED = {
  title: 'Quitar Resaltado',
  message: 'Seleccione todo el resaltado que desea eliminar, o al menos la primera palabra que esté resaltada.',
} as const;
export const CONFIRM_CLEAR = {
  title: 'Confirmar acción',
  message: '¿Esta seguro que desea limpiar todos los textos que ha resaltado, respecto a este articulo?',
} as const;

/** The highlights the cards of one reader made since it read resaltadas.json, by text id. */
export type LiveResaltadas = Map<string, DataWord[]>;

export interface ArticuloViewProps {
  name: string;
  biblioTexto: BiblioTexto;
  aesKey: string;
  iv: string;
  pathBookmark: string;
  pathNotas: string;
  pathResaltadas: string;
  notifier: AccionNotifier;
  listSearchWords?: readonly string[] | undefined;
  /** The entries of resaltadas.json as the reader read them when it built its list. */
  listResaltadas: readonly unknown[];
  /**
   * What this reader's cards saved since: a card built again after scrolling away starts from
   * it, so a highlight made meanwhile neither vanishes nor is written over.
   */
  live: LiveResaltadas;
  fontSizeHtml: number;
  /**
   * The height the card keeps until its text is in: the list then mounts the cards of about one
   * screen, not every small empty one that would fit.
   */
  pendingHeight?: number;
  /** Downloaded words were turned into highlights: the reader closes (once). */
  onConverted: () => void;
}

interface CardText {
  textoBase: string;
  textoHtml: string;
  hasResaltados: boolean;
  dataWords: DataWord[];
}

const EMPTY: CardText = { textoBase: '', textoHtml: '', hasResaltados: false, dataWords: [] };

function withRecords(textoBase: string, dataWords: DataWord[]): CardText {
  const placed = buildHtmlResaltados(textoBase, dataWords);
  return { textoBase, textoHtml: placed.html, hasResaltados: placed.hasResaltados, dataWords };
}

export const ArticuloView = memo(function ArticuloView(props: ArticuloViewProps) {
  const { name, biblioTexto: t, aesKey, iv, pathResaltadas, notifier, listSearchWords, fontSizeHtml } = props;
  const [card, setCard] = useState<CardText>(EMPTY);
  const [ready, setReady] = useState(false);
  const cardRef = useRef(card);
  cardRef.current = card;
  const mounted = useRef(true);
  const capture = useRef<HTMLDivElement>(null);
  const isIndice = t.articuloName === 'INDICE';
  const marcadorKeys = useMarcadorKeys();

  const show = useCallback(
    (next: CardText) => {
      cardRef.current = next;
      props.live.set(t.id, next.dataWords);
      if (mounted.current) setCard(next);
    },
    [props.live, t.id],
  );

  useEffect(() => {
    mounted.current = true;
    void (async () => {
      const textoBase = await prepareTextoBase(t.texto, aesKey, iv);
      if (!mounted.current) return;
      const live = props.live.get(t.id);
      const stored: StoredHighlights = live !== undefined ? { kind: 'records', dataWords: [...live] } : storedHighlights(props.listResaltadas, t.id);
      if (stored.kind === 'words') {
        const dataWords = convertWords(textoBase, stored.words);
        setCard({ ...EMPTY, textoBase, textoHtml: textoBase });
        setReady(true);
        await saveResaltados(pathResaltadas, t.id, dataWords);
        props.live.set(t.id, dataWords);
        if (mounted.current) props.onConverted();
        return;
      }
      const next = stored.dataWords.length > 0 ? withRecords(textoBase, stored.dataWords) : { ...EMPTY, textoBase, textoHtml: textoBase };
      cardRef.current = next;
      setCard(next);
      setReady(true);
    })();
    return () => {
      mounted.current = false;
    };
    // A card starts once from the reader's values; the reader builds a new one to change them.
  }, []);

  const wordsKey = listSearchWords && listSearchWords.length > 0 ? JSON.stringify(listSearchWords) : '';
  const markup = useMemo(() => {
    if (card.textoHtml === '') return null;
    const words: string[] = wordsKey === '' ? [] : (JSON.parse(wordsKey) as string[]);
    const raw =
      "<div style='color:#000000;text-align:justify;padding-bottom:10px;padding-right:5px;font-size:" + fontSizeHtml + "px'>" + card.textoHtml + '</div>';
    return prepareSafeHtml(raw, { patternMarks: words });
  }, [card.textoHtml, wordsKey, fontSizeHtml]);

  // What the tools are handed: the text as it shows, search marks included.
  const shownHtml = markup?.html ?? '';

  const addResaltado = useCallback(
    async (sel: TextSelection, ctx: SelectionContext) => {
      const c = cardRef.current;
      const outcome = addResaltadoRecords(c.textoBase, c.dataWords, sel);
      if (outcome.kind === 'ambiguous') {
        await ports.dialogs.alert(AMBIGUOUS.title, AMBIGUOUS.message);
        return;
      }
      ctx.selection.clear();
      if (outcome.added === 0) return;
      const next = withRecords(c.textoBase, outcome.dataWords);
      show(next);
      await saveResaltados(pathResaltadas, t.id, next.dataWords);
    },
    [pathResaltadas, show, t.id],
  );

  const removeResaltado = useCallback(
    async (sel: TextSelection, ctx: SelectionContext) => {
      const c = cardRef.current;
      const rest = removeResaltadoRecords(c.dataWords, sel);
      if (rest === null) {
        await ports.dialogs.alert(NOT_HIGHLIGHTED.title, NOT_HIGHLIGHTED.message);
        return;
      }
      const next = withRecords(c.textoBase, rest);
      await saveResaltados(pathResaltadas, t.id, next.dataWords);
      ctx.selection.clear();
      show(next);
    },
    [pathResaltadas, show, t.id],
  );

  const clearAll = useCallback(async () => {
    await clearResaltados(pathResaltadas, t.id);
    const c = cardRef.current;
    show({ textoBase: c.textoBase, textoHtml: c.textoBase, hasResaltados: false, dataWords: [] });
  }, [pathResaltadas, show, t.id]);

  const confirmClearResaltados = useCallback(
    async (_sel: TextSelection, ctx: SelectionContext) => {
      const yes = await ports.dialogs.confirm(CONFIRM_CLEAR.title, CONFIRM_CLEAR.message, { yes: 'Si', no: 'No' });
      if (yes !== true) return;
      ctx.selection.clear();
      void clearAll();
    },
    [clearAll],
  );

  const selectionMenu = useCallback(
    (ctx: SelectionContext) =>
      buildSelectionMenu(
        ctx,
        cardRef.current.dataWords,
        (s) => addResaltado(s, ctx),
        (s) => removeResaltado(s, ctx),
        (s) => confirmClearResaltados(s, ctx),
      ),
    [addResaltado, confirmClearResaltados, removeResaltado],
  );

  const listReplaceTextAudio = useMemo(() => (t.reemplazarAudio !== '' ? t.reemplazarAudio.split('||') : undefined), [t.reemplazarAudio]);
  const s = globals.textScale;
  const style = {
    '--articulo-small-font': `${fontSizeHtml - 5 * s}px`,
    ...(ready || props.pendingHeight === undefined ? {} : { minHeight: props.pendingHeight }),
  } as CSSProperties;
  const header = t.header === '' ? '' : headerText(t.header);

  return (
    <div className="articulo-card" data-testid="articulo-card" data-id={t.id} data-ready={ready ? 'true' : 'false'} style={style}>
      <div className="articulo-capture" ref={capture}>
        {header !== '' && (
          <div className="articulo-header" data-testid="articulo-header">
            {header}
          </div>
        )}
        <div className="articulo-tools" data-testid="articulo-tools">
          <span className="articulo-bar-slot">
            {!isIndice && <ArticuloAnotaciones slot="bar" biblioTexto={t} pathBookmark={props.pathBookmark} pathNotas={props.pathNotas} keys={marcadorKeys} />}
          </span>
          {!isIndice && (
            <AudioButton
              tag={t.articuloName}
              id={t.id}
              pistaName={name}
              texto={shownHtml}
              notifier={notifier}
              size={25}
              {...(listReplaceTextAudio ? { listReplaceTextAudio } : {})}
            />
          )}
          <ArticuloAnotaciones slot="notas" biblioTexto={t} pathBookmark={props.pathBookmark} pathNotas={props.pathNotas} keys={marcadorKeys} />
          <CompartirMenu title={t.articuloName} htmlText={name + shownHtml} pageBody={name + '<br>' + shownHtml} captureArea={capture} size={25} />
          <OpenInBrowserButton title={t.articuloName} pageBody={name + '<br>' + shownHtml} size={20} />
          <GuardarMenu folderName={name} htmlText={name + shownHtml} pageBody={name + '<br>' + shownHtml} captureArea={capture} size={27} />
          {!isIndice && <ArticuloAnotaciones slot="picker" biblioTexto={t} pathBookmark={props.pathBookmark} pathNotas={props.pathNotas} keys={marcadorKeys} />}
          <span className="articulo-options" data-testid="articulo-options">
            <ItemMenuButton<'cleanResaltados'>
              icon={<MaterialIcon code={OPTIONS_ICON} size={25} color="#4D4D4D" />}
              itemBuilder={() => [
                {
                  value: 'cleanResaltados',
                  enabled: cardRef.current.hasResaltados,
                  child: <span className="articulo-menu-label">Limpiar texto resaltado</span>,
                },
              ]}
              onSelected={() => void clearAll()}
            />
          </span>
        </div>
        {markup !== null && (
          <div className="articulo-body">
            <SafeHtml markup={markup} selectionMenu={selectionMenu} testId="articulo-body" />
          </div>
        )}
      </div>
    </div>
  );
});
