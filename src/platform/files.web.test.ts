import { beforeEach, describe, expect, it, vi } from 'vitest';

// The web store: a file comes back whole, as the Blob it was written as, and knows no ranges.
const fake = vi.hoisted(() => {
  const files = new Map<string, Blob>();
  let reads = 0;
  const key = (o: { directory?: string; path: string }) => `${o.directory ?? ''}:${o.path}`;
  const api = {
    getUri: async (o: { directory: string }) => ({ uri: o.directory === 'DATA' ? '/DATA' : '/CACHE' }),
    readFile: async (o: { directory?: string; path: string }) => {
      reads++;
      const b = files.get(key(o));
      if (!b) throw new Error('File does not exist.');
      return { data: b };
    },
    writeFile: async (o: { directory?: string; path: string; data: Blob }) => {
      files.set(key(o), o.data);
      return { uri: '' };
    },
    stat: async (o: { directory?: string; path: string }) => {
      const b = files.get(key(o));
      if (!b) throw new Error('Entry does not exist.');
      return { type: 'file', size: b.size, mtime: 1, name: '', uri: '' };
    },
  };
  return { files, api, reads: () => reads };
});

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fake.api,
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => false, getPlatform: () => 'web' } };
});

const { createCapacitorFiles } = await import('./files');

describe('ranged reads in the web build', () => {
  const files = createCapacitorFiles();
  const data = Uint8Array.from({ length: 500 }, (_, i) => (i * 7) & 255);

  beforeEach(() => fake.files.clear());

  it('reads the file once for many ranges, and again after it changed', async () => {
    await files.writeBytes('/DATA/a.zip', data);
    const before = fake.reads();
    expect(await files.readRange('/DATA/a.zip', 480, 40)).toEqual(data.slice(480));
    expect(await files.readRange('/DATA/a.zip', 0, 3)).toEqual(data.slice(0, 3));
    expect(await files.readRange('/DATA/a.zip', 600, 3)).toEqual(new Uint8Array(0));
    expect(fake.reads() - before).toBe(1);

    const other = data.map((b) => b ^ 255);
    await files.writeBytes('/DATA/a.zip', other);
    expect(await files.readRange('/DATA/a.zip', 0, 3)).toEqual(other.slice(0, 3));
    expect(fake.reads() - before).toBe(2);
    expect(await files.readRange('/DATA/nada.zip', 0, 3)).toBeNull();
  });
});
