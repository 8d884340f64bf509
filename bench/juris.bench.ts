// The rulings list over the large sample (20,000 rulings). In Node, with the files port on a
// temporary folder: the list step to the chosen list and the first screen of card slots (no
// filter; the largest topic as filter; 500 bookmarked ids), and the drawer built without its
// cache, against one read of the same juris.json; per-ruling files read meanwhile, counted. In
// the built app in Chromium at a phone's size: from the tile's tap to the first card, a slider
// jump far down against one near the top, and the JS heap after opening and after five rebuilds.
import { rmSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { generateSampleData, type Rec } from '../devserver/sampleData';
import { startDevServer } from '../devserver/server';
import { CHROMIUM_LAUNCH, PHONE, writeAppFiles } from '../e2e/support';
import { getJsonData, initAppDir } from '../src/core/files/fileStore';
import { appPath } from '../src/core/globals';
import { timings, zeroWaits } from '../src/core/timings';
import { chooseJurisList } from '../src/feeds/juris/jurisListado';
import { jurisCardSlots, jurisPdfTarget } from '../src/feeds/juris/jurisCard';
import { jurisDrawerChoices } from '../src/feeds/juris/jurisDrawer';
import { rowRecord } from '../src/feeds/lists/listStep';
import { forgetSectionLists, heldSectionList } from '../src/feeds/sections';
import { installPorts, type Files } from '../src/platform';
import { installNodePorts } from '../src/platform/node';
import { recordedBuild } from '../src/testing/listFixtures';
import { appBuild } from './builds';

/**
 * An odd count lets median() return a real middle sample: of 7 sorted times it takes index 3, the
 * fourth smallest.
 */
const RUNS = 7;
const FIRST_SCREEN = 6;
/**
 * Each goal is the highest ratio allowed, not a time. The first five compare a median in ms with a
 * floor: drawer 0.2 means at most a fifth of one read of juris.json. `heap` is measured against
 * the size of the juris.json text, and `heapAfter` against the heap just after opening.
 */
const GOALS = { open: 1.2, filtered: 1.3, drawer: 0.2, tap: 1.5, jump: 1.5, heap: 4, heapAfter: 1.2 };
/**
 * Prefix for the lines that carry a ratio or a count with its goal. Context lines, such as the
 * sample's size, are printed without it.
 */
const FIGURE = '\u0001';

const verdict = (ok: boolean) => (ok ? '(cumplida)' : '(NO cumplida)');
/**
 * Sorts a copy, so the caller's samples keep their run order. With an even count it takes the
 * upper of the two middle values; an empty array has no median, so callers pass at least one
 * sample.
 */
function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
function row(label: string, value: number, floor: number, goal: number): void {
  // The verdict uses the unrounded ratio while the line shows two decimals. With 120.4 ms over a
  // floor of 100 ms, x is 1.204: it prints as x1.20 and still misses a goal of 1.2.
  const x = value / floor;
  console.log(FIGURE + `${label.padEnd(70)} ${value.toFixed(1).padStart(8)} ms   piso ${floor.toFixed(1).padStart(7)} ms   x${x.toFixed(2)}   meta x${goal} ${verdict(x <= goal)}`);
}

/** The rulings as the app holds them after its downloads: the details in their own files, no pictures inline. */
function heldRulings(): { juris: Rec[]; temas: Rec[]; text: string } {
  const data = generateSampleData({ size: 'large' });
  // The spread makes new records, so the generated sample is left as it was. The text built from
  // them is what both parts store as juris.json, and its length is the divisor of the heap ratio.
  const juris = data.juris.map((j) => ({ ...j, resumen: '', conclusiones: '', url: '', imgBase64: '' }));
  return { juris, temas: data.temas, text: JSON.stringify(juris) };
}

// ---------------------------------------------------------------------------------------------
// Node

async function nodePart(held: ReturnType<typeof heldRulings>): Promise<void> {
  // chromiumPart reads `timings` later in this same process, so the finally must call restore()
  // even when a case throws.
  const restore = zeroWaits();
  // The app's own console lines are not the bench's.
  const log = console.log;
  console.log = () => {};
  let rulingReads = 0;
  const p = installNodePorts();
  // Spreads the real port and replaces only readBytes, which counts the per-ruling paths and then
  // delegates. The counter is not reset between cases, so its total covers every run and setup.
  const counting = (real: Files): Files => ({
    ...real,
    readBytes: (path) => {
      if (path.includes('/JURIS/JSON/')) rulingReads++;
      return real.readBytes(path);
    },
  });
  installPorts({ files: counting(p.files) });
  try {
    await initAppDir();
    // The bench's own writes and removals go through the unwrapped port; the app's code uses the
    // counting one installed above.
    const files = p.files;
    const enc = new TextEncoder();
    await files.writeBytes(appPath('juris.json'), enc.encode(held.text));
    await files.writeBytes(appPath('kaspo_tema_juris.json'), enc.encode(JSON.stringify(held.temas)));
    await files.mkdirp(appPath('JURIS/JSON'));
    // Sorts a copy by the number of comma-separated ids in `group`, largest first: '3,8,12' counts
    // as 3.
    const largest = [...held.temas].sort((a, b) => b.group!.split(',').length - a.group!.split(',').length)[0]!;
    // Takes indexes 0, 40, 80 and so on, so the ids are spread over the whole list. With 20,000
    // rulings that gives exactly 500, and the slice is only a cap.
    const ids = held.juris.filter((_, i) => i % 40 === 0).map((j) => j.id!).slice(0, 500);
    const filtro = JSON.stringify([{ filtroKey: 'temaJurisId', filtroValue: largest.id }]);

    // Builds what the first cards need and discards it, since only the time matters. A filtered
    // list may have fewer than six rows, hence the minimum.
    const firstScreen = (shown: readonly unknown[]) => {
      for (let r = 0; r < Math.min(FIRST_SCREEN, shown.length); r++) {
        const { record, index } = rowRecord(shown, r);
        jurisCardSlots(record, index);
        jurisPdfTarget(record);
      }
    };
    // Forgetting the held lists is part of the timed work, so an opening does not lean on the list
    // an earlier run left. Any outcome other than a list throws, rather than being timed as an
    // opening.
    const opening = async (args: Parameters<typeof recordedBuild>[1]) => {
      forgetSectionLists();
      const chosen = await chooseJurisList(recordedBuild('JURIS', args));
      if (chosen.kind !== 'list') throw new Error('la lista no se eligió');
      firstScreen(chosen.shown);
      return chosen.shown.length;
    };
    // The order matters, because the cases share one folder. 'topic' writes the filter file, so
    // 'open' and 'ids' each remove it first; 'drawer' then finds the list that 'ids' left held.
    const cases: Array<{ name: string; setup?: () => Promise<void>; work: () => Promise<unknown> }> = [
      { name: 'floor', work: () => getJsonData(appPath('juris.json')) },
      { name: 'open', setup: () => files.remove(appPath('filtroSelectedJURIS.json')), work: () => opening({}) },
      { name: 'topic', setup: () => files.writeBytes(appPath('filtroSelectedJURIS.json'), enc.encode(filtro)), work: () => opening({}) },
      { name: 'ids', setup: () => files.remove(appPath('filtroSelectedJURIS.json')), work: () => opening({ itemIds: ids }) },
      {
        name: 'drawer',
        // Without its cache file the drawer's choices must be built from the list. If no list is
        // held, one is opened here, outside the clock, so the case times the drawer alone.
        setup: async () => {
          await files.remove(appPath('jurisInfoDrawer.json'));
          if (heldSectionList('JURIS', 'juris.json') === undefined) await opening({});
        },
        work: () => jurisDrawerChoices(heldSectionList('JURIS', 'juris.json') ?? []),
      },
    ];
    const times = new Map<string, number[]>(cases.map((c) => [c.name, []]));
    for (let i = 0; i < RUNS; i++) {
      // One run of each case per round, so a slow spell of the machine falls on the floor as well
      // as on the cases compared with it.
      for (const c of cases) {
        await c.setup?.();
        // The clock starts after the setup, so writing or removing files is not counted.
        const t0 = performance.now();
        await c.work();
        times.get(c.name)!.push(performance.now() - t0);
      }
    }
    const m = (name: string) => median(times.get(name)!);
    const floor = m('floor');
    console.log = log;
    console.log(`Node, puerto de archivos en una carpeta temporal; juris.json de ${(held.text.length / 1e6).toFixed(1)} MB, ${held.juris.length} jurisprudencias; mediana de ${RUNS}`);
    row('JURIS: abrir sin filtro (lista elegida y primera pantalla de tarjetas)', m('open'), floor, GOALS.open);
    row(`JURIS: abrir con el tema más grande como filtro (${largest.group!.split(',').length} ids)`, m('topic'), floor, GOALS.filtered);
    row(`JURIS: abrir con ${ids.length} itemIds`, m('ids'), floor, GOALS.filtered);
    row('JURIS: el cajón sin su cache', m('drawer'), floor, GOALS.drawer);
    // This goal is absolute: a single per-ruling file read in any case fails it.
    console.log(FIGURE + `${'JURIS: archivos por jurisprudencia leídos en todo lo anterior'.padEnd(70)} ${String(rulingReads).padStart(8)}      meta 0 ${verdict(rulingReads === 0)}`);
  } finally {
    // Repeated here because an error before the results would otherwise leave the console silent
    // for the rest of the process.
    console.log = log;
    restore();
    // The drawer's cache is written without waiting: its last write lands before the folder goes.
    await new Promise((r) => setTimeout(r, 300));
    rmSync(p.root, { recursive: true, force: true });
  }
}

// ---------------------------------------------------------------------------------------------
// Chromium

declare global {
  interface Window {
    __tap?: number;
    __firstCard?: number;
    /** Reads of juris.json from the web file store between the tap and the first card. */
    __jurisReads?: number;
  }
}

function watchFirstCard(): void {
  // Listening in the capture phase sees the press before the tile's own handlers. Every press
  // restarts the measure, slider drags included, so the marks must be read before the next press,
  // as chromiumPart does.
  document.addEventListener('pointerdown', () => ((window.__tap = performance.now()), (window.__firstCard = undefined), (window.__jurisReads = 0)), { capture: true });
  const get = IDBObjectStore.prototype.get;
  // Counts reads of the list only between a press and its first card, then calls the native method
  // with the original store, which it needs as its receiver. The floor's own read comes before any
  // press and is not counted.
  IDBObjectStore.prototype.get = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
    if (key === '/DATA/juris.json' && window.__tap !== undefined && window.__firstCard === undefined) window.__jurisReads = (window.__jurisReads ?? 0) + 1;
    return get.call(this, key);
  };
  const frame = () => {
    if (window.__tap !== undefined && window.__firstCard === undefined) {
      const card = document.querySelector('[data-testid="list-JURIS"] [data-testid="item-card"]');
      // A card that is in the DOM but has no height yet does not count as drawn. The mark is taken
      // in a frame callback, so it is no finer than one frame.
      if (card && card.getBoundingClientRect().height > 0) window.__firstCard = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

/** Reads juris.json straight from the web file store and parses it: the floor of any opening. */
function readAndParse(path: string): Promise<number> {
  // Playwright sends this function to the page as source text, so it can use only its argument and
  // browser globals, nothing from this module.
  return (async () => {
    const t0 = performance.now();
    const db = await new Promise<IDBDatabase>((ok, fail) => {
      // There is no upgrade handler, so the app must already have created the store; a database at
      // a higher version would reject the open.
      const r = indexedDB.open('Disc', 1);
      r.onsuccess = () => ok(r.result);
      r.onerror = () => fail(r.error);
    });
    const entry = await new Promise<{ content?: string | Blob }>((ok, fail) => {
      const q = db.transaction(['FileStorage'], 'readonly').objectStore('FileStorage').get(path);
      q.onsuccess = () => ok(q.result as { content?: string | Blob });
      q.onerror = () => fail(q.error);
    });
    db.close();
    const c = entry.content ?? '';
    // String content is base64, and atob gives one character per byte, so the bytes still need
    // decoding as UTF-8: 'é' arrives as the two bytes C3 A9. A Blob's text() does that decoding
    // itself.
    const text = typeof c === 'string' ? new TextDecoder().decode(Uint8Array.from(atob(c), (ch) => ch.charCodeAt(0))) : await c.text();
    const list = JSON.parse(text) as unknown[];
    if (list.length === 0) throw new Error('vacío');
    return performance.now() - t0;
  })();
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  // Collects garbage twice before reading, so the figure is closer to what the page really retains
  // than to what it recently allocated.
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  await cdp.detach();
  return usedSize;
}

/** Drags the slider to `value` (1 to `max`) and waits for a card near that position; ms from the release. */
async function jumpTo(page: Page, value: number, max: number): Promise<number> {
  const range = page.locator('[data-testid="list-JURIS"] [data-testid="juris-slider"] ion-range');
  const knob = (await range.locator('.range-knob-handle').boundingBox())!;
  const bar = (await range.locator('.range-bar-container').boundingBox())!;
  const y = knob.y + knob.height / 2;
  // Position 1 is the bar's left end and `max` its right end. For 15,000 of 20,000 the offset is
  // 14,999 / 19,999, about 75% of the width; for 100 it is about 0.5%.
  const x = bar.x + (bar.width * (value - 1)) / (max - 1);
  await page.mouse.move(knob.x + knob.width / 2, y);
  await page.mouse.down();
  await page.mouse.move(x, y, { steps: 6 });
  // Taken from the page's clock, since the wait below compares it with performance.now() in the
  // page; Node's clock has another origin.
  const t0 = await page.evaluate(() => performance.now());
  await page.mouse.up();
  // One pixel of the bar spans many positions, so an exact hit cannot be expected. The tolerance
  // is 1% of the list, 200 rows for 20,000, and at least one row for short lists.
  const near = Math.max(1, Math.round(max / 100));
  return page.evaluate(
    ({ target, near, t0 }) =>
      new Promise<number>((done, fail) => {
        const frame = () => {
          if (performance.now() - t0 > 30_000) return fail(new Error('ninguna tarjeta cerca de la posición ' + target));
          for (const el of document.querySelectorAll('[data-testid="list-JURIS"] [data-row]')) {
            const r = Number(el.getAttribute('data-row'));
            // Rows count from zero, so position 15,000 is row 14,999 and rows 14,799 to 15,199 are
            // accepted. The row must already contain its card; an empty row does not end the wait.
            if (Math.abs(r - target) <= near && el.querySelector('[data-testid="item-card"]')) return done(performance.now() - t0);
          }
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    { target: value - 1, near, t0 },
  );
}

async function chromiumPart(held: ReturnType<typeof heldRulings>): Promise<void> {
  const app = await appBuild();
  const server = await startDevServer({ port: 0, staticDir: app.dir, size: 'large' });
  // Nothing new at the start: no downloads, and no banner over the slider.
  for (const accion of ['getJuris', 'getPublish', 'getMod', 'getNoty']) server.setFault(accion, 'emptyList');
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  // The deliberate wait before the list loads is subtracted from each tap time below, so the goal
  // judges the work and not the pause.
  const fixedWaits = timings.jurisListBeforeLoadMs;
  try {
    const taps: number[] = [];
    const tapReads: number[] = [];
    const floors: number[] = [];
    const far: number[] = [];
    const nearTop: number[] = [];
    let heapOpen = 0;
    let heapAfter = 0;
    const n = held.juris.length;
    for (let i = 0; i < 3; i++) {
      // A new context starts with empty storage, so no run profits from what the previous one
      // stored, and the files are written again each time.
      const context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
      const page = await context.newPage();
      try {
        // IndexedDB belongs to an origin, so a page of the same server is opened first: the files
        // can then be written before the app starts.
        await page.goto(new URL('/__control/received', server.url).href);
        await writeAppFiles(page, [
          ['skipCoach.txt', ''],
          ['textScale.txt', '1.0'],
          ['bibliotecas.json', '[]'],
          ['kaspo_tema_juris.json', JSON.stringify(held.temas)],
          ['juris.json', held.text],
        ]);
        // Registered after the files are written, so it takes effect from the next navigation,
        // which loads the app.
        await page.addInitScript(watchFirstCard);
        await page.goto(new URL('/', server.url).href);
        await page.locator('[data-testid="tile-JURIS"]').waitFor({ timeout: 120_000 });
        await page.waitForTimeout(4000);
        floors.push(await page.evaluate(readAndParse, '/DATA/juris.json'));
        await page.locator('[data-testid="tile-JURIS"]').click();
        // Polling decides only when the bench notices the card; the figure comes from the two
        // marks taken inside the page.
        await page.waitForFunction(() => window.__firstCard !== undefined, undefined, { timeout: 120_000, polling: 50 });
        taps.push((await page.evaluate(() => window.__firstCard! - window.__tap!)) - fixedWaits);
        tapReads.push(await page.evaluate(() => window.__jurisReads ?? 0));
        await page.locator('[data-testid="juris-slider"] ion-range').waitFor();
        await page.waitForTimeout(1000);
        // Both heap readings come from the first run's page, so they compare the same session
        // before and after the rebuilds.
        if (i === 0) heapOpen = await heap(page);
        // The same gesture near the top serves as the floor, so the ratio shows what distance adds
        // to a jump.
        nearTop.push(await jumpTo(page, 100, n));
        far.push(await jumpTo(page, 15_000, n));
        await page.waitForTimeout(500);
        if (i === 0) {
          // Five rebuilds: a source filter ticked and cleared in the drawer, each a reloadSection.
          for (let k = 0; k < 5; k++) {
            await page.locator('[data-testid="list-JURIS"] [data-testid="list-opciones"]').click();
            const option = page.locator('[data-testid="list-JURIS"] ion-menu [data-testid="juris-fuentes"] ion-checkbox').first();
            await option.waitFor();
            await page.waitForTimeout(300);
            // Each pass clicks the same first box, so its state alternates, and the pause after it
            // gives the list time to rebuild.
            await option.click();
            await page.waitForTimeout(1500);
            await page.locator('[data-testid="list-JURIS"] ion-menu').evaluate((m) => (m as HTMLIonMenuElement).close(false));
            await page.waitForTimeout(500);
          }
          await page.waitForTimeout(1500);
          heapAfter = await heap(page);
        }
      } finally {
        await context.close();
      }
    }
    // A length in UTF-16 units, not bytes. A heap of 60 million bytes over a text of 20 million
    // units would give x3.00, within the goal of 4.
    const size = held.text.length;
    console.log(`app construida en Chromium sin ventana, ${PHONE.viewport.width}x${PHONE.viewport.height}; ${n} jurisprudencias en el almacén web; mediana de ${taps.length}`);
    row(`JURIS: del toque a la primera tarjeta, menos las esperas fijas (${fixedWaits} ms)`, median(taps), median(floors), GOALS.tap);
    // The home screen's rebuild after the start loads the list into the section's store, where the
    // screen takes it: an opening then reads juris.json no more.
    console.log(`  lecturas de juris.json entre el toque y la primera tarjeta: ${tapReads.join(', ')}`);
    row('JURIS: salto del deslizador a la posición 15.000 (piso: a la 100)', median(far), median(nearTop), GOALS.jump);
    const mb = (b: number) => (b / 1e6).toFixed(1) + ' MB';
    const hx = heapOpen / size;
    console.log(FIGURE + `${'JURIS: memoria JS tras abrir, contra el tamaño de juris.json'.padEnd(70)} ${mb(heapOpen).padStart(10)}   archivo ${mb(size)}   x${hx.toFixed(2)}   meta x${GOALS.heap} ${verdict(hx <= GOALS.heap)}`);
    const ax = heapAfter / heapOpen;
    console.log(FIGURE + `${'JURIS: memoria JS tras cinco reloadSection, contra la de abrir'.padEnd(70)} ${mb(heapAfter).padStart(10)}   al abrir ${mb(heapOpen)}   x${ax.toFixed(2)}   meta x${GOALS.heapAfter} ${verdict(ax <= GOALS.heapAfter)}`);
  } finally {
    await browser.close();
    await server.close();
  }
}

export async function run(): Promise<void> {
  // One sample serves both parts, so their figures describe the same rulings. The parts run one
  // after the other, so neither slows the other's timings.
  const held = heldRulings();
  await nodePart(held);
  await chromiumPart(held);
}
