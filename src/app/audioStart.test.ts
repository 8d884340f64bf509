/*
 * Covers the start of the audio service, which builds a handler and publishes it in
 * `globals.audioHandler`. The first test uses the default builder and follows a spoken message
 * through to the fake speech port; the others pass their own builder to control when it finishes
 * or how it fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { globals, type AudioHandler } from '../core/globals';
import { p, useAppDir } from '../testing/testKit';
import { TtsAudioHandler } from '../reader/speech/ttsAudioHandler';
import { startAudioService } from './audioStart';

// Starts without a handler, so the assertions see only what `startAudioService` sets.
useAppDir({ globals: { audioHandler: undefined } });

describe('startAudioService', () => {

  it('builds the speech handler on the configured media notification', async () => {
    await startAudioService();
    expect(globals.audioHandler).toBeInstanceOf(TtsAudioHandler);
    expect(p.mediaControls.configs).toEqual([
      { channelId: 'com.varunelo.kaspo.channel.audio', channelName: 'Audio playback', smallIcon: 'mipmap/ic_launcher', tapOpensApp: true },
    ]);
    // Connected: a play from the notification reaches it.
    await globals.audioHandler!.handleTtsAction('runSimpleTTS', { procedencia: 'simpleTTS', msj: 'hola' });
    expect(p.speech.spoken.map((s) => s.text)).toEqual(['hola']);
  });

  it('does not wait for the handler: it is unset right after the call and set once built', async () => {
    const handler = { stop: async () => undefined } as unknown as AudioHandler;
    let release!: () => void;
    // The builder waits on this gate, which lets the test look at the state between the call and
    // the finished build.
    const gate = new Promise<void>((r) => (release = r));
    const done = startAudioService(async () => {
      await gate;
      return handler;
    });
    expect(globals.audioHandler).toBeUndefined();
    release();
    await done;
    expect(globals.audioHandler).toBe(handler);
  });

  // Both failure forms matter: one builder returns a rejected promise, the other throws before any
  // promise exists. Either way the start must still resolve.
  it.each([
    ['rejects', () => Promise.reject(new Error('sin motor'))],
    ['throws', () => {
      throw new Error('sin motor');
    }],
  ])('a builder that %s leaves the handler unset and says so on the console', async (_name, builder) => {
    // `vi.mocked` only changes the type; the assertion below relies on `console.log` already being
    // a mock.
    const log = vi.mocked(console.log);
    await expect(startAudioService(builder)).resolves.toBeUndefined();
    expect(globals.audioHandler).toBeUndefined();
    expect(log).toHaveBeenCalledWith('no se pudo iniciar el servicio de audio: sin motor');
  });
});
