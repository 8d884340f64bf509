/*
 * Checks the web sound player against a stub Audio class, which records the address it was built
 * with or throws from play. The player looks Audio up on each call, so stubbing the global is
 * enough.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebSound } from './sound';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('web sound', () => {
  it('plays the address through an audio element, and rejects when playback is refused', async () => {
    const played: string[] = [];
    let refuse = false;
    vi.stubGlobal(
      'Audio',
      class {
        constructor(private readonly src: string) {}
        async play() {
          if (refuse) throw new Error('NotAllowedError');
          played.push(this.src);
        }
      },
    );
    const s = createWebSound();
    await s.play('/assets/new_noty.wav');
    expect(played).toEqual(['/assets/new_noty.wav']);
    // The stub reads this flag at each play, so one player can succeed first and be refused next.
    refuse = true;
    await expect(s.play('/assets/new_noty.wav')).rejects.toThrow('NotAllowedError');
    await expect(s.play('')).rejects.toThrow();
  });
});
