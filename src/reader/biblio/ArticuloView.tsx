// The card of one text of a library document: its header, the row of tools and the text as
// selectable HTML with the user's highlights and the search words marked.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties } from 'react';
import type { AccionNotifier } from '../../core/accionNotifier';
import { globals } from '../../core/globals';
import type { ReadableStore } from '../../core/store';
import { ports } from '../../platform';
import { ItemMenuButton } from '../../ui/controls/ItemMenuButton';
import { MaterialIcon } from '../../ui/MaterialIcon';
import { SafeHtml } from '../../ui/SafeHtml';
import { EMPTY_MARKUP, type SafeMarkup } from '../../ui/SafeHtmlSanitize';
import { useStore } from '../../ui/useStore';
import { buildSelectionMenu, type SelectionContext, type TextSelection } from '../../ui/SafeHtmlSelection';
import { CompartirMenu } from '../export/CompartirMenu';
import { GuardarMenu } from '../export/GuardarMenu';
import { OpenInBrowserButton } from '../export/OpenInBrowserButton';
import { ArticuloAnotaciones } from '../annotations/ArticuloAnotaciones';
import { useMarcadorKeys } from '../annotations/marcadorKeys';
import type { MarcadoresSource } from '../annotations/marcadores';
import { AudioButton } from '../speech/AudioButton';
import { afterPaint, DEFERRED } from './afterPaint';
import { startProgressiveBody } from './progressiveBody';
import { addResaltadoRecords, convertWords, headerText, removeResaltadoRecords, type BiblioTexto, type DataWord } from './articuloText';
import { EMPTY_CARD, LONG_TEXT_CHARS, recordsCard, screenChars, startingHighlights, withRecords, type CardText, type ReaderCards } from './readerCards';
import { clearResaltados, saveResaltados } from './resaltadas';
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
  /** The reader's decrypted texts and drawn markup, kept while it is open. */
  cards: ReaderCards;
  /** The reader's one read of marcadores.json, shared by its cards. */
  marcadores?: MarcadoresSource | undefined;
  /** How far the reader has drawn what waits for its first frame: the tools row comes with `DEFERRED.cardTools`. */
  deferred: ReadableStore<number>;
  fontSizeHtml: number;
  /**
   * The height the card keeps until its text is in: the list then mounts the cards of about one
   * screen, not every small empty one that would fit.
   */
  pendingHeight?: number;
  /** Downloaded words were turned into highlights: the reader closes (once). */
  onConverted: () => void;
}

export const ArticuloView = memo(function ArticuloView(props: ArticuloViewProps) {
  // The texts are decrypted through `cards`, with the document's key and IV the reader holds.
  const { name, biblioTexto: t, pathResaltadas, notifier, listSearchWords, fontSizeHtml } = props;
  // A text the reader has decrypted already shows in the card's first frame.
  const [first] = useState(() => {
    const base = props.cards.decrypted(t.id);
    if (base === undefined) return null;
    const stored = startingHighlights(props.live, props.listResaltadas, t.id);
    return stored.kind === 'words' ? null : recordsCard(base, stored.dataWords);
  });
  const [card, setCard] = useState<CardText>(first ?? EMPTY_CARD);
  const [ready, setReady] = useState(first !== null);
  const cardRef = useRef(card);
  cardRef.current = card;
  const mounted = useRef(true);
  const capture = useRef<HTMLDivElement>(null);
  const isIndice = t.articuloName === 'INDICE';
  const marcadorKeys = useMarcadorKeys();
  const toolsShown = useStore(props.deferred) >= DEFERRED.cardTools;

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
    if (first === null) {
      void (async () => {
        const textoBase = await props.cards.textoBase(t);
        if (!mounted.current) return;
        const stored = startingHighlights(props.live, props.listResaltadas, t.id);
        if (stored.kind === 'words') {
          const dataWords = convertWords(textoBase, stored.words);
          setCard({ ...EMPTY_CARD, textoBase, textoHtml: textoBase });
          setReady(true);
          await saveResaltados(pathResaltadas, t.id, dataWords);
          props.live.set(t.id, dataWords);
          if (mounted.current) props.onConverted();
          return;
        }
        const next = recordsCard(textoBase, stored.dataWords);
        cardRef.current = next;
        setCard(next);
        setReady(true);
      })();
    }
    return () => {
      mounted.current = false;
    };
    // A card starts once from the reader's values; the reader builds a new one to change them.
  }, []);

  const wordsKey = listSearchWords && listSearchWords.length > 0 ? JSON.stringify(listSearchWords) : '';
  const words = useMemo<string[]>(() => (wordsKey === '' ? [] : (JSON.parse(wordsKey) as string[])), [wordsKey]);

  // A very long text in the reader's first frame (the index of a large document) comes in parts:
  // its first screens, sanitised alone, with the card; then, once the page is idle, the whole
  // markup, whose first screens take the place of those and whose rest is appended a part at a
  // time. The markup drawn that way stays so; a changed one (a highlight) is drawn whole.
  const [inFirstFrame] = useState(() => props.deferred.get() < DEFERRED.cardTools);
  const long = inFirstFrame && card.textoHtml.length > LONG_TEXT_CHARS;
  const [wholeAsked, setWholeAsked] = useState(false);
  const screens = useMemo(() => 2 * screenChars(globals.displayWidth ?? window.innerWidth, globals.displayHeight ?? window.innerHeight, fontSizeHtml), [fontSizeHtml]);
  // undefined: the whole markup is not drawn yet.
  const markup = useMemo<SafeMarkup | null | undefined>(() => {
    if (long && !wholeAsked) return props.cards.drawnMarkup(t.id, card.textoHtml, fontSizeHtml, words);
    return props.cards.markup(t.id, card.textoHtml, fontSizeHtml, words);
  }, [card.textoHtml, words, fontSizeHtml, long, wholeAsked]);
  const startOnly = markup === undefined ? props.cards.startMarkup(t.id, card.textoHtml, fontSizeHtml, words, screens) : null;
  const bodyRef = useRef<HTMLDivElement>(null);
  const partsOf = useRef<SafeMarkup | null>(null);
  if (partsOf.current === null && long && markup != null) partsOf.current = markup;
  const drawnInParts = markup != null && markup === partsOf.current ? markup : null;
  const view = () => bodyRef.current?.querySelector<HTMLElement>('.safe-html') ?? null;
  useLayoutEffect(() => {
    const v = view();
    if (startOnly === null || v === null) return;
    startProgressiveBody(v, startOnly.html, Number.POSITIVE_INFINITY);
    return afterPaint(() => setWholeAsked(true));
  }, [startOnly]);
  useLayoutEffect(() => {
    const v = view();
    if (drawnInParts === null || v === null) return;
    const body = startProgressiveBody(v, drawnInParts.html, screens);
    let cancel = afterPaint(function next() {
      if (body.step(4 * screens)) cancel = afterPaint(next);
    });
    return () => cancel();
  }, [drawnInParts]);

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
          {/* The bar's slot and the options menu come with the card and give the row its size; the
              tools between them come once the reader's first frame is on screen. */}
          <span className="articulo-bar-slot">
            {toolsShown && !isIndice && (
              <ArticuloAnotaciones slot="bar" biblioTexto={t} pathBookmark={props.pathBookmark} pathNotas={props.pathNotas} keys={marcadorKeys} marcadores={props.marcadores} />
            )}
          </span>
          {toolsShown && markup !== undefined && (
            <>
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
              <ArticuloAnotaciones slot="notas" biblioTexto={t} pathBookmark={props.pathBookmark} pathNotas={props.pathNotas} keys={marcadorKeys} marcadores={props.marcadores} />
              <CompartirMenu title={t.articuloName} htmlText={name + shownHtml} pageBody={name + '<br>' + shownHtml} captureArea={capture} size={25} />
              <OpenInBrowserButton title={t.articuloName} pageBody={name + '<br>' + shownHtml} size={20} />
              <GuardarMenu folderName={name} htmlText={name + shownHtml} pageBody={name + '<br>' + shownHtml} captureArea={capture} size={27} />
              {!isIndice && (
                <ArticuloAnotaciones slot="picker" biblioTexto={t} pathBookmark={props.pathBookmark} pathNotas={props.pathNotas} keys={marcadorKeys} marcadores={props.marcadores} />
              )}
            </>
          )}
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
          <div className="articulo-body" ref={bodyRef}>
            <SafeHtml markup={drawnInParts !== null || markup === undefined ? EMPTY_MARKUP : markup} selectionMenu={selectionMenu} testId="articulo-body" />
          </div>
        )}
      </div>
    </div>
  );
});
