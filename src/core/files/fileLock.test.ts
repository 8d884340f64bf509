/*
 * Checks that operations on one path run one at a time in call order, that a failure lets the next
 * one in, and that different paths don't wait for each other.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { docs, useAppDir } from '../../testing/testKit';
import { lockIsRunning, withFileLock } from './fileLock';
import { readTextFile, writeTextFile, writeTextFileUnlocked } from './fileStore';

useAppDir();

describe('withFileLock', () => {
  it('serialises read-modify-writes, and a throwing one does not block the queue', async () => {
    const path = docs + '/n.txt';
    await writeTextFile(path, '0');
    const bump = () =>
      withFileLock(path, async () => {
        const n = Number(await readTextFile(path));
        // The pause between read and write would let unlocked bumps read the same number and lose
        // increments.
        await new Promise((r) => setTimeout(r, 1));
        await writeTextFileUnlocked(path, String(n + 1));
      });
    const failing = withFileLock(path, async () => {
      throw new Error('boom');
    });
    // The failing operation is queued between two groups of 15, so reaching 30 proves the second
    // group still ran.
    await Promise.all([...Array.from({ length: 15 }, bump), expect(failing).rejects.toThrow('boom'), ...Array.from({ length: 15 }, bump)]);
    expect(readFileSync(path, 'utf8')).toBe('30');
  });

  it('one path spelt with doubled slashes shares its queue; another path does not wait', async () => {
    const order: string[] = [];
    let release!: () => void;
    const held = withFileLock('/d/a.json', () => new Promise<void>((r) => (release = r)));
    // One microtask turn lets the first callback start, which is what assigns release.
    await Promise.resolve();
    const same = withFileLock('/d//a.json', async () => void order.push('same'));
    const other = withFileLock('/d/b.json', async () => void order.push('other'));
    await other;
    expect(lockIsRunning('//d/a.json')).toBe(true);
    expect(order).toEqual(['other']);
    release();
    await Promise.all([held, same]);
    expect(order).toEqual(['other', 'same']);
    expect(lockIsRunning('/d/a.json')).toBe(false);
  });
});
