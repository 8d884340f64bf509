// The one search page: a field in the app bar, the results as they come, and the progress strip
// with its stop button. The search itself runs in the worker (searchJob.ts).
import { IonBackButton, IonButton, IonButtons, IonFooter, IonHeader, IonPage, IonToolbar, useIonRouter } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { createStore, type Store } from '../../core/store';
import { delay, timings } from '../../core/timings';
import { ports } from '../../platform';
import { FutureChildView, FutureSlotKey } from '../../ui/controls/FutureSlots';
import { LoadingPlaceholder } from '../../ui/LoadingPlaceholder';
import { MaterialIcon, scaled } from '../../ui/MaterialIcon';
import { useStore } from '../../ui/useStore';
import { SearchJob, loadSnippets, openSearchCollection } from './searchJob';
import { SnippetRows, listCard } from './snippetRows';
import {
  NO_DATA_MESSAGE,
  NO_DATA_TITLE,
  SEARCH_ROUTE,
  checkSearchText,
  openSearchResult,
  searchAlert,
  takeSearchArgs,
  type SearchScreenArgs,
} from './searchScreenLogic';
import { HIDDEN_BAR, SearchProgressBar, type SearchBarState } from './SearchProgressBar';
import { SearchResultItem } from './SearchResultItem';
import { isResult, type SearchResultFields, type SearchUpdate } from './searchTypes';
import './SearchScreen.css';

const SEARCH_ICON = 0xe567;
const CLEAR_ICON = 0xe168;

/**
 * The rows themselves stay in a ref, which React does not watch. Setting a new value of this type
 * in the store is what makes the list draw again, so a change to the rows has to be followed by
 * one here.
 */
interface ResultsView {
  count: number;
  /** The card last opened, green until another is. */
  marked: number | null;
  /** Grows as rows get the snippets they came without. */
  filled: number;
}

function ResultList({
  rows,
  view,
  onOpen,
}: {
  rows: { current: SnippetRows | null };
  view: Store<ResultsView>;
  onOpen: (row: number) => void;
}) {
  // The subscription also covers filled, which is not read below: its change alone is enough to
  // redraw rows whose snippets have arrived.
  const v = useStore(view);
  return (
    <Virtuoso
      className="search-results"
      data-testid="search-results"
      totalCount={v.count}
      increaseViewportBy={{ top: 400, bottom: 800 }}
      itemContent={(row) => (
        <div className="search-card-row">
          <SearchResultItem result={rows.current?.row(row) ?? EMPTY_ROW} marked={v.marked === row} onOpen={() => onOpen(row)} />
        </div>
      )}
    />
  );
}

// what a row shows for the moment between a new search and the list's next drawing
const EMPTY_ROW: SearchResultFields = { listHtmlText: [], fecha: '', listSearchWords: [], id: '', asunto: '', value1: null, value2: null };

export interface SearchScreenProps {
  args: SearchScreenArgs | undefined;
  /** Takes the page away; it answers false. */
  close: (result: boolean) => void;
}

export function SearchScreen({ args, close }: SearchScreenProps) {
  const tag = args?.tag ?? '';
  const list = args?.listJsonData;
  const moreData = args?.listMoreData ?? null;
  const searchWeb = args?.searchWeb === true;
  // Missing arguments, a value that is not an array and an empty array all count as no data. The
  // page then alerts and closes instead of showing its body.
  const hasData = Array.isArray(list) && list.length > 0;

  const [typed, setTyped] = useState('');
  const [fieldError, setFieldError] = useState(false);
  const [bar, setBar] = useState<SearchBarState>(HIDDEN_BAR);
  const [bodyReady, setBodyReady] = useState(false);
  const slot = useMemo(() => new FutureSlotKey(), []);
  const view = useMemo(() => createStore<ResultsView>({ count: 0, marked: null, filled: 0 }), []);
  const rows = useRef<SnippetRows | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const job = useRef<SearchJob | null>(null);
  // The text of the search under way, kept because the field may hold something else by the time
  // the closing alert is made.
  const searchText = useRef('');
  // Each start, stop and clear moves on; a start whose pause outlived it does not go on.
  const generation = useRef(0);
  const mounted = useRef(true);
  const closeRef = useRef(close);
  closeRef.current = close;

  // Clearing the ref matters as much as disposing: updates are accepted only from the job it
  // holds, so a late one from the old job is dropped.
  const stopJob = useCallback(() => {
    job.current?.dispose();
    job.current = null;
  }, []);

  // the arguments are fixed for the life of the page: these run once
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time in development; without this the page would stay marked as gone.
    mounted.current = true;
    // the records go to the worker now, so their preparation overlaps the typing
    if (hasData) openSearchCollection(tag, list, moreData);
    return () => {
      mounted.current = false;
      // Makes a start that is still in its pause give up when it wakes.
      generation.current++;
      job.current?.dispose();
      job.current = null;
      rows.current?.close();
    };
  }, []);

  useEffect(() => {
    // Both outcomes wait for the pause: the body replaces the placeholder, or the alert is shown
    // and the page closes once it is dismissed. Leaving earlier cancels the timer.
    const t = setTimeout(() => {
      if (hasData) {
        setBodyReady(true);
        return;
      }
      void ports.dialogs.alert(NO_DATA_TITLE, NO_DATA_MESSAGE).then(() => mounted.current && closeRef.current(false));
    }, timings.searchPauseMs);
    return () => clearTimeout(t);
  }, []);

  const openRow = useCallback(
    (row: number) => {
      const shown = rows.current;
      if (!shown || row >= shown.count) return;
      // The card is marked at once, before its snippets are known to be ready.
      view.set({ ...view.get(), marked: row });
      // a row drawn a moment ago may still wait for its word
      void shown.ready(row).then((r) => {
        // The wait may outlast the page or the search. If a new search has replaced the rows, this
        // result belongs to a list no longer shown and is not opened.
        if (r && mounted.current && rows.current === shown) return openSearchResult(tag, r);
      });
    },
    [tag, view],
  );

  // A frame's updates arrive one after another in one task: the page draws them once.
  const pendingCounts = useRef<SearchUpdate | null>(null);
  // Whether ResultList has been handed to the slot. It is handed over once per search; after that
  // the store brings the changes.
  const listShown = useRef(false);
  // The old rows are closed before the ref is dropped, and the store goes back to zero so that no
  // card of the last search is counted or marked in the next one.
  const resetResults = useCallback(() => {
    pendingCounts.current = null;
    listShown.current = false;
    rows.current?.close();
    rows.current = null;
    view.set({ count: 0, marked: null, filled: 0 });
    slot.setFutureChild(null);
  }, [slot, view]);

  const showPending = useCallback(() => {
    const u = pendingCounts.current;
    // Emptied before any return, since a null here is what lets the next running update queue
    // another drawing.
    pendingCounts.current = null;
    // Null when the closing update has already called this directly and the queued call comes
    // after it.
    if (u === null || !mounted.current) return;
    setBar((b) => ({ ...b, coincidencias: u.coincidencias, porcentaje: u.porcentaje }));
    const count = rows.current?.count ?? 0;
    // the list goes into the result view once it is there to take it
    if (count > 0 && !listShown.current && slot.mounted) {
      // If the slot is not mounted yet, listShown stays false and a later call tries again.
      slot.setFutureChild(<ResultList rows={rows} view={view} onOpen={openRow} />);
      listShown.current = true;
    }
    // Updates that move just the percentage leave the store alone, so the list is not redrawn for
    // them.
    if (count !== view.get().count) view.set({ ...view.get(), count });
  }, [openRow, slot, view]);

  // Takes each update of the current job. Running ones add a row or late snippets at once but put
  // off the drawing; any other status ends the search.
  const onSearchMessage = useCallback(
    (u: SearchUpdate) => {
      if (!mounted.current) return;
      if (u.status === 'running') {
        if (u.later !== undefined) rows.current?.addLater(u.later);
        else if (isResult(u)) {
          // Status and counts belong to the progress strip, so they are taken off and the row
          // keeps the result's own fields.
          const { status: _s, coincidencias: _c, porcentaje: _p, ...fields } = u;
          rows.current?.add(fields);
        }
        // The microtask runs after the current task, so the first update queues it and the rest
        // just replace the pending one. Three results at 10, 20 and 30 percent in one task add
        // three rows and draw once, with 30.
        if (pendingCounts.current === null) queueMicrotask(showPending);
        pendingCounts.current = u;
        return;
      }
      // Draws what is still pending first, so the last rows are counted before the job is let go.
      showPending();
      stopJob();
      if (u.coincidencias === 0) {
        slot.setFutureChild(null);
        listShown.current = false;
      }
      setBar((b) => ({ ...b, running: false }));
      const alert = searchAlert(u, searchText.current);
      if (u.error !== undefined) console.log('search ' + u.status + ': ' + u.error);
      if (alert) void ports.dialogs.alert(alert.title, alert.message);
    },
    [showPending, slot, stopJob],
  );

  // Starts a search from a clean page: old job and results go first, then the text is checked,
  // then the strip is shown for a pause before the worker is asked. The final blur happens on
  // every way out, a refused text included.
  const startSearch = useCallback(async () => {
    // This start's own number. Another start, a stop or a clear during the pause moves the counter
    // on, and the comparison after the pause then fails.
    const gen = ++generation.current;
    stopJob();
    resetResults();
    try {
      const check = checkSearchText(input.current?.value ?? typed);
      if (!check.ok) {
        setFieldError(true);
        return;
      }
      setFieldError(false);
      searchText.current = check.searchText;
      setBar({ visible: true, running: true, coincidencias: 0, porcentaje: 0 });
      await delay(timings.searchPauseMs);
      if (gen !== generation.current || !mounted.current || !hasData) return;
      // The callback compares the job with the current one, so messages of a replaced job never
      // reach the page.
      const j: SearchJob = new SearchJob(tag, list, check.searchText, moreData, searchWeb, (u) => job.current === j && onSearchMessage(u));
      // The job and its rows are in place before start is called; otherwise its first updates
      // would be refused or find no rows to join.
      job.current = j;
      // The rows fetch missing snippets through this same job. When some arrive, the callback
      // raises filled, which redraws the list although its count is unchanged.
      rows.current = new SnippetRows(
        (records) => loadSnippets(j, records),
        listCard(tag, list, moreData),
        () => mounted.current && view.set({ ...view.get(), filled: view.get().filled + 1 }),
      );
      await j.start();
    } finally {
      input.current?.blur();
    }
  }, [hasData, list, moreData, onSearchMessage, resetResults, searchWeb, stopJob, tag, typed]);

  // Also runs when the field is touched, so going back to edit stops the search. The results found
  // so far stay, as resetResults is not called.
  const stopRunning = useCallback(() => {
    generation.current++;
    stopJob();
    setBar((b) => ({ ...b, running: false }));
  }, [stopJob]);

  const onParar = useCallback(() => {
    stopRunning();
    input.current?.focus();
  }, [stopRunning]);

  const onClear = useCallback(() => {
    generation.current++;
    stopJob();
    setTyped('');
    setFieldError(false);
    // HIDDEN_BAR has running set to true, so it is overridden here: nothing runs after a clear.
    setBar({ ...HIDDEN_BAR, running: false });
    resetResults();
  }, [resetResults, stopJob]);

  const onSubmit = (e: FormEvent) => {
    // Without this the browser would submit the form and load the page anew.
    e.preventDefault();
    void startSearch();
  };

  return (
    <IonPage className="search-screen" data-testid="search-screen">
      <IonHeader className="app-light-bar search-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" aria-label="Atrás" />
          </IonButtons>
          <form className="search-form" role="search" onSubmit={onSubmit} noValidate>
            <IonButton fill="clear" className="search-form-button" aria-label="Buscar" data-testid="search-go" onClick={() => void startSearch()}>
              <MaterialIcon code={SEARCH_ICON} size={24} color="#555555" />
            </IonButton>
            <input
              ref={input}
              className={fieldError ? 'search-field search-field-error' : 'search-field'}
              data-testid="search-field"
              type="text"
              enterKeyHint="search"
              placeholder="Buscar..."
              aria-invalid={fieldError}
              value={typed}
              style={{ fontSize: scaled(18) }}
              onChange={(e) => setTyped(e.target.value)}
              onPointerDown={stopRunning}
            />
            <IonButton fill="clear" className="search-form-button" aria-label="Borrar" data-testid="search-clear" onClick={onClear}>
              <MaterialIcon code={CLEAR_ICON} size={24} color="#555555" />
            </IonButton>
          </form>
        </IonToolbar>
      </IonHeader>
      <div className="search-body" data-testid="search-body">
        {bodyReady ? <FutureChildView slotKey={slot} /> : <LoadingPlaceholder />}
      </div>
      <IonFooter className="search-footer">
        <SearchProgressBar state={bar} onStop={onParar} />
      </IonFooter>
    </IonPage>
  );
}

/** The page as a route of the router: it takes what its opener left, and closes by going back. */
export function SearchRoute() {
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;
  // The function is passed, not called, so React uses it for the initial state and later drawings
  // do not take the arguments again.
  const [args] = useState(takeSearchArgs);
  const close = useCallback(() => {
    // The route is compared without "#" and query: "#/abc?x=1" becomes "/abc". If the router has
    // already moved to another page, closing must not take that one away.
    if (window.location.hash.replace(/^#/, '').split('?')[0] !== SEARCH_ROUTE) return;
    const r = routerRef.current;
    // A page opened directly has no history to go back to, so the start page replaces it.
    if (r.canGoBack()) r.goBack();
    else r.push('/', 'back', 'replace');
  }, []);
  return <SearchScreen args={args} close={close} />;
}
