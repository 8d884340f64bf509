import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstTiles } from './firstTiles';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function isOpen(gate: FirstTiles): Promise<boolean> {
  let open = false;
  void gate.loaded.then(() => (open = true));
  await vi.advanceTimersByTimeAsync(0);
  return open;
}

describe('the wait for the first tiles', () => {
  it('opens once every tile has loaded, whatever the order, and not before', async () => {
    const gate = new FirstTiles(['BIBLIOS', 'JURIS', 'NEWS'], 3000);
    gate.tileLoaded('JURIS');
    gate.tileLoaded('JURIS');
    gate.tileLoaded('OTRA');
    gate.tileLoaded('BIBLIOS');
    expect(await isOpen(gate)).toBe(false);
    gate.tileLoaded('NEWS');
    expect(await isOpen(gate)).toBe(true);
  });

  it('opens at its time-out when a tile never loads, or at once with none to wait for', async () => {
    const gate = new FirstTiles(['BIBLIOS', 'JURIS'], 3000);
    gate.tileLoaded('BIBLIOS');
    await vi.advanceTimersByTimeAsync(2999);
    expect(await isOpen(gate)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isOpen(gate)).toBe(true);
    expect(await isOpen(new FirstTiles([], 3000))).toBe(true);
    expect(await isOpen(new FirstTiles(['JURIS'], 0))).toBe(true);
  });

  it('opens when the screen goes away first', async () => {
    const gate = new FirstTiles(['JURIS'], 3000);
    gate.open();
    expect(await isOpen(gate)).toBe(true);
  });
});
