import { beforeEach, describe, expect, it, vi } from 'vitest';
import { globals } from '../core/globals';
import { startAudioService } from './audioStart';

describe('startAudioService', () => {
  beforeEach(() => {
    globals.audioHandler = undefined;
  });

  it('does not wait for the handler: it is unset right after the call and set once built', async () => {
    const handler = { name: 'tts' };
    let release!: () => void;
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

  it.each([
    ['rejects', () => Promise.reject(new Error('sin motor'))],
    ['throws', () => {
      throw new Error('sin motor');
    }],
  ])('a builder that %s leaves the handler unset and says so on the console', async (_name, builder) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await expect(startAudioService(builder)).resolves.toBeUndefined();
    expect(globals.audioHandler).toBeUndefined();
    expect(log).toHaveBeenCalledWith('no se pudo iniciar el servicio de audio: sin motor');
    log.mockRestore();
  });
});
