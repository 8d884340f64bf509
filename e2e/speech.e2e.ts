/*
 * Starts one app for the whole run and steps its reader by hand. The recorder in the page finishes
 * an utterance only when told to, so a test waits with waitSpoken until a chunk is handed over and
 * then calls end or fail on window.__speech to let the app go on. Page and recorder are shared, so
 * each test begins on a page freshly loaded by openCards, which runs the init script again and
 * empties the list of spoken texts. The outcome is judged by those texts, the button's icon, the
 * media session and the alerts.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { generateSampleData, type Rec } from '../devserver/sampleData';
import { SPEECH_NEWS } from '../devserver/speechData';
import { startApp, type AppHandle } from './support';

// Reading news cards aloud in the news list of the built app, over news.json made from the
// stand-in's sample data. Chromium has no voices, so an init script puts a recording
// speechSynthesis in its place and records the media session's action handlers.

const news = generateSampleData({}).noty.filter((r) => r.motivo === 'noticia_add');
const planted = news.find((r) => r.titulo === SPEECH_NEWS.titulo)!;
const other = news.find((r) => r !== planted)!;
const OTHER_TEXT = '<p>Otra noticia uno.</p><p>Otra noticia dos.</p>';
/**
 * One chunk per paragraph, in lower case and without the full stop.
 */
const OTHER_CHUNKS = ['otra noticia uno', 'otra noticia dos'];
/**
 * With html, the body becomes the title in bold, the separator and that html; without it the
 * record keeps its own text. So other gets OTHER_TEXT, while planted keeps the text that
 * SPEECH_NEWS.chunks describes.
 */
const held = (r: Rec, html?: string) => ({ ...r, imgBase64: '', ...(html ? { html: `<b>${r.titulo}</b>[SEPARADOR]${html}` } : {}) });

interface Spoken {
  text: string;
  lang: string;
  rate: number;
  pitch: number;
  /**
   * Page time from performance.now(), the same clock that end() returns, so the two can be
   * subtracted to measure a pause.
   */
  at: number;
}

declare global {
  interface Window {
    __speech: { spoken: Spoken[]; cancels: number; end(): number; fail(code: string): void; speaking(): boolean };
    __media: { actions: string[]; act(action: string): void };
  }
}

// Runs in the page before its scripts.
function recordSpeech(): void {
  // Holds one utterance and no queue: a second speak takes the place of the first without any
  // event for it.
  let current: { text: string; onend: ((e: unknown) => void) | null; onerror: ((e: { error: string }) => void) | null } | null = null;
  const spoken: Spoken[] = [];
  const state = {
    spoken,
    cancels: 0,
    end() {
      const u = current;
      // Cleared before the callback runs, because onend may call speak at once; clearing
      // afterwards would wipe out the new utterance.
      current = null;
      u?.onend?.({});
      return performance.now();
    },
    fail(code: string) {
      const u = current;
      current = null;
      u?.onerror?.({ error: code });
    },
    speaking: () => current !== null,
  };
  class RecordingUtterance {
    lang = '';
    rate = 1;
    pitch = 1;
    onend: ((e: unknown) => void) | null = null;
    onerror: ((e: { error: string }) => void) | null = null;
    constructor(public text: string) {}
  }
  const synth = {
    speak(u: RecordingUtterance) {
      // Copies the values at the moment of speaking. Plain data can also leave the page through
      // evaluate, which an utterance with its callbacks could not do intact.
      spoken.push({ text: u.text, lang: u.lang, rate: u.rate, pitch: u.pitch, at: performance.now() });
      current = u;
    },
    cancel() {
      state.cancels++;
      // Kept in a local variable because current is already null, or holds a newer utterance, when
      // the delayed error arrives.
      const u = current;
      current = null;
      // As Chromium does: a cancelled utterance ends in an "interrupted" error.
      if (u) setTimeout(() => u.onerror?.({ error: 'interrupted' }), 0);
    },
    getVoices: () => [],
  };
  // speechSynthesis is a read-only property of window, so a plain assignment would leave the
  // browser's own object in place.
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
  Object.defineProperty(window, 'SpeechSynthesisUtterance', { value: RecordingUtterance, configurable: true });
  window.__speech = state;

  const handlers: Record<string, (d: { action: string }) => void> = {};
  const session = navigator.mediaSession;
  // Bound to its session, because the browser's method throws when called without it. The
  // replacement stores the handler for act and still passes it on to the browser.
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (handler) handlers[action] = handler as (d: { action: string }) => void;
    try {
      set(action, handler);
    } catch {
      // an action this Chromium does not know
    }
  };
  window.__media = {
    // Worked out anew at each read, and sorted so that the order of registration does not matter
    // to the test.
    get actions() {
      return Object.keys(handlers).sort();
    },
    act: (action: string) => handlers[action]?.({ action }),
  };
}

let app: AppHandle;
let page: Page;

beforeAll(async () => {
  // The home screen is not awaited here, since openCards loads the page again and waits for it
  // then.
  app = await startApp({
    seedFiles: {
      'skipCoach.txt': '',
      'textScale.txt': '1.0',
      'bibliotecas.json': '[]',
      'news.json': JSON.stringify([held(other, OTHER_TEXT), held(planted)]),
      'rate.txt': '0.6',
    },
    waitForHome: false,
    beforeStart: async (p) => {
      // The function is sent to the page as source text, so it can use nothing from this module
      // and has to hold its state inside itself.
      await p.addInitScript(recordSpeech);
      // The start's notification check brings no news: the list holds the two planted ones.
      await p.request.post(new URL('/__control/fault', p.url()).href, { data: { action: 'getNoty', kind: 'emptyList' } });
    },
  });
  page = app.page;
});

afterAll(async () => {
  await app?.close();
});

/** A fresh start of the app (no reading left over), then the news list from its tile. */
async function openCards(): Promise<void> {
  await page.goto(app.url);
  await app.waitForHome();
  await page.locator('[data-testid="tile-NEWS"]').click();
  const list = page.locator('[data-testid="list-NEWS"]:not(.ion-page-hidden)');
  // Index 1 is the second card, so both records are drawn before their order is checked.
  await list.locator('[data-testid="item-card"]').nth(1).waitFor();
  // Newest first: the planted record is the last of the file.
  expect(await list.locator('[data-testid="item-card"]').first().getAttribute('data-id')).toBe(planted.id);
}

const card = (r: Rec) => page.locator(`[data-testid="item-card"][data-id="${r.id}"]`);
const button = (r: Rec) => card(r).locator('[data-testid="audio-button"]');
/**
 * The icon font draws a glyph from its name, so the element's text is the name itself: 'stop' or
 * 'play_arrow'.
 */
const icon = (r: Rec) => button(r).locator('.material-icons').textContent();
const spoken = () => page.evaluate(() => window.__speech.spoken);
const texts = async () => (await spoken()).map((s) => s.text);
/**
 * metadata is null until a reading sets it, hence the optional access.
 */
const session = () =>
  page.evaluate(() => ({
    state: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title,
    artist: navigator.mediaSession.metadata?.artist,
    album: navigator.mediaSession.metadata?.album,
  }));
/**
 * n counts from the last page load, not from the last tap, so after a restarted reading the
 * earlier utterances are included.
 */
const waitSpoken = (n: number) => page.waitForFunction((k) => window.__speech.spoken.length >= k, n, { timeout: 5000 });
const alerts = () => page.locator('ion-modal.app-dialog.show-modal .app-alert');

async function tap(b: Locator): Promise<void> {
  await b.click();
}

describe('reading a news card aloud', () => {
  beforeAll(openCards);

  it('speaks the known chunks in Spanish at 1.2 with the pauses, shows stop and fills the media session', async () => {
    const label = (await card(planted).locator('.item-card-source').textContent()) + ' - ' + (await card(planted).locator('.item-card-right').textContent());
    await tap(button(planted));
    await waitSpoken(1);
    expect(await icon(planted)).toBe('stop');
    expect(await session()).toEqual({ state: 'playing', title: 'NEWS', artist: label, album: 'Reproductor de Audio' });
    // Starts at 1 because the first chunk has already been spoken. Turn i ends chunk i - 1 and
    // measures the time until chunk i; the last chunk is ended after the loop.
    for (let i = 1; i < SPEECH_NEWS.chunks.length; i++) {
      const endedAt = await page.evaluate(() => window.__speech.end());
      await waitSpoken(i + 1);
      const next = (await spoken())[i]!;
      // The pause between chunks is half a second.
      expect(next.at - endedAt).toBeGreaterThanOrEqual(450);
      expect(next.at - endedAt).toBeLessThan(1500);
    }
    const all = await spoken();
    expect(all.map((s) => s.text)).toEqual([...SPEECH_NEWS.chunks]);
    for (const s of all) expect(s).toMatchObject({ lang: 'es-ES', rate: 1.2, pitch: 1 });

    // The end: 1.5 s after the last chunk the reading completes, and 300 ms later the icon shows play.
    const endedAt = await page.evaluate(() => window.__speech.end());
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'none', undefined, { timeout: 5000 });
    const completedAt = await page.evaluate(() => performance.now());
    expect(completedAt - endedAt).toBeGreaterThanOrEqual(1450);
    // Read inside the 300 ms between completion and the change of icon, so it has to follow the
    // wait closely.
    expect(await icon(planted)).toBe('stop');
    await page.waitForFunction(
      (id) => document.querySelector(`[data-testid="item-card"][data-id="${id}"] [data-testid="audio-button"] .material-icons`)?.textContent === 'play_arrow',
      planted.id,
      { timeout: 5000 },
    );
    const playAt = await page.evaluate(() => performance.now());
    // 1500 + 300 = 1800 ms are expected, less 100 ms of slack.
    expect(playAt - endedAt).toBeGreaterThanOrEqual(1700);
    expect(playAt - endedAt).toBeLessThan(3000);
    expect(await texts()).toEqual([...SPEECH_NEWS.chunks]);
  });

  it('a second card turns the first back to play, and the first text is never spoken further', async () => {
    await openCards();
    await tap(button(planted));
    await waitSpoken(1);
    await page.evaluate(() => window.__speech.end());
    // In the pause before the first text's second chunk.
    await tap(button(other));
    // The second utterance is the other card's first chunk; had the first reading gone on, its
    // second chunk would stand here.
    await waitSpoken(2);
    expect(await icon(planted)).toBe('play_arrow');
    expect(await icon(other)).toBe('stop');
    await page.evaluate(() => window.__speech.end());
    await waitSpoken(3);
    // Longer than the half-second pause, so a timer left over from the first reading would have
    // spoken by now.
    await page.waitForTimeout(800);
    expect(await texts()).toEqual([SPEECH_NEWS.chunks[0], ...OTHER_CHUNKS]);
    expect((await session()).artist).toContain(' - ');
  });

  it('pause and play through the media handlers restart the chunk; a stop between two chunks leaves silence', async () => {
    await openCards();
    expect(await page.evaluate(() => window.__media.actions)).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'stop']);
    await tap(button(planted));
    await waitSpoken(1);
    await page.evaluate(() => window.__speech.end());
    await waitSpoken(2);
    await page.evaluate(() => window.__media.act('pause'));
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'paused');
    // Nothing here has called end or fail since the second chunk began, so silence means that the
    // pause cancelled the utterance.
    expect(await page.evaluate(() => window.__speech.speaking())).toBe(false);
    await page.evaluate(() => window.__media.act('play'));
    await waitSpoken(3);
    // Play does not resume in mid-sentence: the chunk at index 1 is spoken again from its
    // beginning, so it is recorded twice.
    expect(await texts()).toEqual([SPEECH_NEWS.chunks[0], SPEECH_NEWS.chunks[1], SPEECH_NEWS.chunks[1]]);
    expect((await session()).state).toBe('playing');

    await page.evaluate(() => window.__speech.end());
    // 100 ms puts the stop inside the half-second gap, when no utterance is running and only the
    // wait for the next chunk is left to drop.
    await page.waitForTimeout(100);
    await page.evaluate(() => window.__media.act('stop'));
    await page.waitForTimeout(1500);
    expect(await texts()).toHaveLength(3);
    expect((await session()).state).toBe('none');
    expect(await alerts().count()).toBe(0);
  });

  it('a stop in the gap after the last chunk leaves silence: the reading never completes', async () => {
    await openCards();
    await tap(button(planted));
    // Runs up to and including the last chunk, so the reading is left in its closing wait.
    for (let i = 1; i <= SPEECH_NEWS.chunks.length; i++) {
      await waitSpoken(i);
      await page.evaluate(() => window.__speech.end());
    }
    // 300 ms into the 1.5 s wait. The 2.5 s after the stop outlast the remaining 1.2 s and the
    // icon's 300 ms, so a completion would have shown.
    await page.waitForTimeout(300);
    await page.evaluate(() => window.__media.act('stop'));
    await page.waitForTimeout(2500);
    expect(await texts()).toEqual([...SPEECH_NEWS.chunks]);
    expect((await session()).state).toBe('none');
    // Only a completed reading turns the button back to play; a stop does not.
    expect(await icon(planted)).toBe('stop');
    expect(await alerts().count()).toBe(0);
  });

  it('an engine failure shows one "ERROR EN REPRODUCTOR" alert; a cancel shows none', async () => {
    await openCards();
    await tap(button(planted));
    await waitSpoken(1);
    // Tapping again stops: the engine's "interrupted" is no error.
    await tap(button(planted));
    // The recorder reports "interrupted" in a later task, so an alert gets time to appear before
    // none are counted.
    await page.waitForTimeout(300);
    expect(await alerts().count()).toBe(0);
    await tap(button(planted));
    // The cancelled utterance stays in the record, so the new reading's first chunk is number two.
    await waitSpoken(2);
    // The code given here has to come back at the end of the alert's message, after "Error:".
    await page.evaluate(() => window.__speech.fail('synthesis-failed'));
    await alerts().first().waitFor();
    expect(await alerts().count()).toBe(1);
    expect(await alerts().first().locator('.app-alert-title').textContent()).toBe('ERROR EN REPRODUCTOR');
    expect(await alerts().first().locator('.app-alert-message').textContent()).toBe(
      'Ha ocurrido un error en la reproduccion.\n\nIntente nuevamente por favor\n\nSi el problema persiste reincie el app.\n\nError:synthesis-failed',
    );
    expect((await session()).state).toBe('none');
    await app.screenshot('speech-error-alert');
  });
});
