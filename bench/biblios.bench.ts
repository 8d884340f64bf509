// The temas view of a folder of 100 documents in the built app, headless Chromium at a phone's
// size with the CPU slowed four times: from the tap on the folder to its first document row
// drawn with its icon, every document downloaded and annotated, against the same folder with
// nothing on the device.
import { chromium, type Browser, type Page } from 'playwright-core';
import { startDevServer } from '../devserver/server';
import { CHROMIUM_LAUNCH, PHONE, writeAppFiles } from '../e2e/support';
import { appBuild } from './builds';

const CPU_SLOWDOWN = 4;
const RUNS = 5;
const DOCS = 100;
const GOAL = 1.3;
const CATID = '77';
const FOLDER_NAME = 'Cien normas';

declare global {
  interface Window {
    __tap?: number;
    __firstRow?: number;
  }
}

type Seed = Array<[string, string | Uint8Array]>;

function libraries(): Seed {
  const contenido = Array.from({ length: DOCS }, (_, i) => ({
    docid: String(70000 + i),
    docname: `Ley N.° ${70000 + i}, Ley de la norma ${i + 1}`,
    catid: CATID,
    catname: 'CIEN',
    catFullname: FOLDER_NAME,
    orden: String(i + 1),
    elementos: '12',
    size: '20480',
    values: 'a.b.c.d',
    key: 'k',
    iv: 'v',
  }));
  return [
    ['skipCoach.txt', ''],
    ['textScale.txt', '1.0'],
    ['bibliotecas.json', JSON.stringify([{ catid: CATID, catname: 'CIEN', catFullname: FOLDER_NAME, contenido }])],
  ];
}

/** Every document as a download leaves it, with a bookmark, a comment and a highlight. */
function heldDocuments(): Seed {
  const seed: Seed = [];
  const texts = JSON.stringify(Array.from({ length: 12 }, (_, i) => ({ id: String(i), articulo: 'Art. ' + i, articuloName: 'Artículo ' + i, header: '', texto: 'x'.repeat(400) })));
  for (let i = 0; i < DOCS; i++) {
    const base = `BIBLIOTECAS/${CATID}/${70000 + i}`;
    seed.push([base + '.json', texts], [base + '.zip', new Uint8Array(2048)]);
    seed.push([base + '/version.json', '[{"version":"1.0","last":""}]']);
    seed.push([base + '/marcadores.json', JSON.stringify([{ id: '1', textosIds: ['1', '3'], icon: 58372, name: 'Favoritos' }])]);
    seed.push([base + '/notas.json', JSON.stringify([{ id: '2', nota: 'Revisar el plazo.' }])]);
    seed.push([base + '/resaltadas.json', JSON.stringify([{ id: '3', words: 'plazo||oficina' }])]);
  }
  return seed;
}

// Runs in the page before its scripts: the moment of the tap, and the first frame with a document row and its icon shown.
function watchFirstRow(): void {
  document.addEventListener('pointerdown', () => (window.__tap = performance.now()), { capture: true });
  const frame = () => {
    if (window.__tap !== undefined && window.__firstRow === undefined) {
      const icon = document.querySelector<HTMLElement>('[data-testid="biblios-screen"][data-mode="file"] [data-testid="biblio-tile"] .biblio-tile-leading');
      if (icon && icon.getBoundingClientRect().height > 0 && getComputedStyle(icon).visibility === 'visible') window.__firstRow = performance.now();
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

async function openFolders(browser: Browser, url: string, seed: Seed): Promise<{ page: Page; close: () => Promise<void> }> {
  const context = await browser.newContext({ ...PHONE, locale: 'es-PE' });
  const page = await context.newPage();
  await page.goto(new URL('/__control/received', url).href);
  await writeAppFiles(page, seed);
  await page.addInitScript(watchFirstRow);
  await page.goto(new URL('/', url).href);
  await page.locator('[data-testid="home-title"]').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(4000);
  await page.locator('[data-testid="tile-BIBLIOS"][role="button"]').click();
  await page.locator('[data-testid="biblios-screen"][data-mode="dir"] [data-testid="biblio-tile"]').first().waitFor({ timeout: 120_000 });
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { page, close: () => context.close() };
}

async function tapToFirstRow(page: Page): Promise<number> {
  await page.locator('[data-testid="biblios-screen"][data-mode="dir"] [data-testid="biblio-tile"] .biblio-tile-main').first().click();
  await page.waitForFunction(() => window.__firstRow !== undefined, undefined, { timeout: 120_000, polling: 100 });
  return page.evaluate(() => window.__firstRow! - window.__tap!);
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const verdict = (ok: boolean) => (ok ? '(cumplida)' : '(NO cumplida)');

export async function run(): Promise<void> {
  const app = await appBuild();
  const server = await startDevServer({ port: 0, staticDir: app.dir });
  // The start-up's downloads answer at once with nothing new, and the libraries list stays as seeded.
  for (const accion of ['getJuris', 'getPublish', 'getMod', 'getNoty']) server.setFault(accion, 'emptyList');
  for (const path of ['/json/bibliotecas_2.json', '/json/kaspo_docs_formatos_2.json', '/json/kaspo_tema_juris.json']) server.setFault(path, 'status500');
  const browser = await chromium.launch(CHROMIUM_LAUNCH);
  const empty = libraries();
  const held = [...libraries(), ...heldDocuments()];
  try {
    const times = { held: [] as number[], empty: [] as number[] };
    // In turn, so a machine that slows down meanwhile weighs on both alike.
    for (let i = 0; i < RUNS; i++) {
      for (const [key, seed] of [['empty', empty], ['held', held]] as const) {
        const { page, close } = await openFolders(browser, server.url, seed);
        try {
          times[key].push(await tapToFirstRow(page));
        } finally {
          await close();
        }
      }
    }
    const h = median(times.held);
    const e = median(times.empty);
    console.log(`app construida en Chromium sin ventana, ${PHONE.viewport.width}x${PHONE.viewport.height}, CPU ${CPU_SLOWDOWN}x más lenta; mediana de ${RUNS}`);
    console.log(
      `BIBLIOTECAS: del toque a la primera norma, ${DOCS} descargadas y anotadas`.padEnd(66) +
        `${h.toFixed(0).padStart(6)} ms   piso (ninguna en el equipo) ${e.toFixed(0).padStart(5)} ms   x${(h / e).toFixed(2)}   meta x${GOAL} ${verdict(h / e <= GOAL)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}
