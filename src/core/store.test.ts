/*
 * Checks whom the store tells of a change, what `update` starts from, and what happens when
 * listeners leave.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from './store';

describe('createStore', () => {
  it('tells every subscriber of a change, and no one of a value it already holds', () => {
    const s = createStore<{ n: number } | null>(null);
    const seen: (number | null)[] = [];
    s.subscribe(() => seen.push(s.get()?.n ?? null));
    s.subscribe(() => seen.push(-1));
    const v = { n: 1 };
    s.set(v);
    // The same object again is no change under `Object.is`, so it adds nothing to `seen`.
    s.set(v);
    s.set(null);
    expect(seen).toEqual([1, -1, null, -1]);
  });

  it('update works on the value held', () => {
    const s = createStore(1);
    s.update((n) => n + 1);
    s.update((n) => n * 10);
    expect(s.get()).toBe(20);
  });

  it('an unsubscribed listener hears nothing more, and one leaving mid-change costs the others nothing', () => {
    const s = createStore(0);
    const a: number[] = [];
    const b: number[] = [];
    let stopB = () => {};
    const stopA = s.subscribe(() => {
      a.push(s.get());
      // Removes the second listener before its turn; it still hears this change because `set`
      // walks a copy of the listeners.
      stopB();
    });
    stopB = s.subscribe(() => b.push(s.get()));
    s.set(1);
    s.set(2);
    stopA();
    s.set(3);
    expect(a).toEqual([1, 2]);
    expect(b).toEqual([1]);
  });
});
