/*
 * Drives both speech adapters with hand-made engines, so each test decides when and how an
 * utterance ends. The plugin fake keeps every speak pending until the test settles it; the browser
 * fake keeps the current utterance, whose handlers the test calls. Both suites check the same
 * contract: "done" at the end, "stopped" for a cut, rejection on an error, and a rate doubled for
 * the engine.
 */
import { describe, expect, it } from 'vitest';
import { createPluginSpeech, createWebSpeech, type TtsPluginCalls, type WebSynthesis } from './speech';

const OPTS = { lang: 'es-ES', rate: 0.6, pitch: 1.1 };
/**
 * A zero timer runs after the queued promise callbacks, so by then the adapter has got its plugin
 * and called speak. Without this wait, pending[0] would not exist yet.
 */
const turn = () => new Promise((r) => setTimeout(r, 0));

/** A plugin whose speaks wait for the test, as Android's does (and never answers one that a stop cut). */
function fakePlugin() {
  const calls: string[] = [];
  // Filled in the order the plugin is called, which can differ from the order of the engine's
  // speaks: one cut while loading adds no entry.
  const pending: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const plugin: TtsPluginCalls = {
    speak: (o) => {
      calls.push(`speak ${o.text} ${o.lang} ${o.rate} ${o.pitch}`);
      return new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
    },
    stop: async () => {
      calls.push('stop');
    },
  };
  return { plugin, calls, pending };
}

describe('the device adapter', () => {
  it('doubles the rate, keeps the pitch, and settles "done" when the plugin answers', async () => {
    const f = fakePlugin();
    const engine = createPluginSpeech(async () => f.plugin);
    const spoken = engine.speak('hola', OPTS);
    await turn();
    // The rate 0.6 is sent as 1.2, while the pitch 1.1 goes through unchanged.
    expect(f.calls).toEqual(['speak hola es-ES 1.2 1.1']);
    f.pending[0]!.resolve();
    await expect(spoken).resolves.toBe('done');
  });

  it('a stop settles the pending speak as "stopped" though the plugin never answers it', async () => {
    const f = fakePlugin();
    const engine = createPluginSpeech(async () => f.plugin);
    const spoken = engine.speak('hola', OPTS);
    await turn();
    await engine.stop();
    await expect(spoken).resolves.toBe('stopped');
    // A late answer changes nothing.
    f.pending[0]!.reject(new Error('tarde'));
    await turn();
  });

  it('the next speak cuts the one before as "stopped"', async () => {
    const f = fakePlugin();
    const engine = createPluginSpeech(async () => f.plugin);
    const first = engine.speak('uno', OPTS);
    // Called without a wait between, so this cuts the first while it still awaits the plugin. When
    // the first resumes it finds itself closed and returns, which is why pending[0] below belongs
    // to "dos".
    const second = engine.speak('dos', OPTS);
    await expect(first).resolves.toBe('stopped');
    await turn();
    // The first never reached the engine: it was cut before the plugin had loaded.
    expect(f.calls).toEqual(['speak dos es-ES 1.2 1.1']);
    f.pending[0]!.resolve();
    await expect(second).resolves.toBe('done');
  });

  it("rejects with the engine's message", async () => {
    const f = fakePlugin();
    const engine = createPluginSpeech(async () => f.plugin);
    const spoken = engine.speak('hola', OPTS);
    await turn();
    f.pending[0]!.reject({ message: 'Not yet initialized or not supported.' });
    await expect(spoken).rejects.toThrow('Not yet initialized or not supported.');
  });

  it('nothing is spoken when a stop comes while the plugin loads', async () => {
    const f = fakePlugin();
    let release!: () => void;
    const loaded = new Promise<void>((r) => (release = r));
    const engine = createPluginSpeech(async () => {
      await loaded;
      return f.plugin;
    });
    const spoken = engine.speak('hola', OPTS);
    // The stop settles the utterance at once, then waits for the same load the speak started.
    // After release the speak finds itself closed and the plugin receives only the stop.
    const stopped = engine.stop();
    release();
    await stopped;
    await expect(spoken).resolves.toBe('stopped');
    expect(f.calls).toEqual(['stop']);
  });
});

class FakeUtterance {
  lang = '';
  rate = 1;
  pitch = 1;
  onend: (() => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  constructor(public text: string) {}
}

function fakeSynth() {
  const log: string[] = [];
  let current: FakeUtterance | undefined;
  const synth: WebSynthesis = {
    speak: (u) => {
      const f = u as unknown as FakeUtterance;
      log.push(`speak ${f.text} ${f.lang} ${f.rate} ${f.pitch}`);
      current = f;
    },
    cancel: () => {
      log.push('cancel');
      const u = current;
      current = undefined;
      // The error arrives a turn later, for the utterance held before current was cleared. By then
      // the adapter has already settled it, so the late event must have no effect.
      setTimeout(() => u?.onerror?.({ error: 'interrupted' }), 0);
    },
  };
  return { synth, log, current: () => current! };
}

describe('the browser adapter', () => {
  const make = (s: ReturnType<typeof fakeSynth>) => createWebSpeech(s.synth, FakeUtterance as unknown as typeof SpeechSynthesisUtterance);

  it('speaks in the language at the doubled rate and settles "done" at the end', async () => {
    const s = fakeSynth();
    const spoken = make(s).speak('hola', OPTS);
    // No wait is needed: the browser adapter has nothing to load, so it reaches the engine within
    // the call. The cancel comes first even when nothing is being spoken.
    expect(s.log).toEqual(['cancel', 'speak hola es-ES 1.2 1.1']);
    s.current().onend!();
    await expect(spoken).resolves.toBe('done');
  });

  it.each(['interrupted', 'canceled'])('"%s" is a stop, not an error', async (code) => {
    const s = fakeSynth();
    const spoken = make(s).speak('hola', OPTS);
    s.current().onerror!({ error: code });
    await expect(spoken).resolves.toBe('stopped');
  });

  it('any other error rejects with its code', async () => {
    const s = fakeSynth();
    const spoken = make(s).speak('hola', OPTS);
    s.current().onerror!({ error: 'synthesis-failed' });
    await expect(spoken).rejects.toThrow('synthesis-failed');
  });

  it('stop cancels and settles "stopped"', async () => {
    const s = fakeSynth();
    const engine = make(s);
    const spoken = engine.speak('hola', OPTS);
    await engine.stop();
    await expect(spoken).resolves.toBe('stopped');
    // The log already opens with the cancel made by speak, so only the last entry shows that stop
    // made its own.
    expect(s.log.at(-1)).toBe('cancel');
  });

  it('without an engine the speak fails with a message', async () => {
    // Passing undefined selects the parameter defaults, which read the globals, so this holds only
    // where the test environment lacks a speech engine or utterance class.
    await expect(createWebSpeech(undefined, undefined).speak('hola', OPTS)).rejects.toThrow('no hay motor de voz en este navegador');
  });
});
