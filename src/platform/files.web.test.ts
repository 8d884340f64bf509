import { beforeEach, describe, expect, it, vi } from 'vitest';

// The web store: a file comes back whole, as the Blob it was written as, and knows no ranges.
const fake = vi.hoisted(() => {
  const files = new Map<string, Blob>();
  const dirs = new Set<string>();
  let reads = 0;
  // Holds the next read until released, as a slow store would.
  let gate: Promise<void> | undefined;
  const key = (o: { directory?: string; path: string }) => `${o.directory ?? ''}:${o.path}`;
  const missing = () => new Error('File does not exist.');
  const api = {
    getUri: async (o: { directory: string }) => ({ uri: o.directory === 'DATA' ? '/DATA' : '/CACHE' }),
    readFile: async (o: { directory?: string; path: string }) => {
      reads++;
      const b = files.get(key(o));
      if (gate) await gate;
      if (!b) throw missing();
      return { data: b };
    },
    writeFile: async (o: { directory?: string; path: string; data: Blob }) => {
      files.set(key(o), o.data);
      return { uri: '' };
    },
    stat: async (o: { directory?: string; path: string }) => {
      if (dirs.has(key(o))) return { type: 'directory', size: 0, mtime: 1, name: '', uri: '' };
      const b = files.get(key(o));
      if (!b) throw new Error('Entry does not exist.');
      return { type: 'file', size: b.size, mtime: 1, name: '', uri: '' };
    },
    deleteFile: async (o: { directory?: string; path: string }) => {
      if (!files.delete(key(o))) throw missing();
    },
    rename: async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      const b = files.get(key({ directory: o.directory, path: o.from }));
      if (!b) throw missing();
      files.delete(key({ directory: o.directory, path: o.from }));
      files.set(key({ directory: o.toDirectory, path: o.to }), b);
    },
    copy: async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      const b = files.get(key({ directory: o.directory, path: o.from }));
      if (!b) throw missing();
      files.set(key({ directory: o.toDirectory, path: o.to }), b);
      return { uri: '' };
    },
  };
  const hold = () => {
    let release!: () => void;
    gate = new Promise<void>((r) => (release = r));
    return () => {
      gate = undefined;
      release();
    };
  };
  return { files, dirs, api, reads: () => reads, hold };
});

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fake.api,
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => false, getPlatform: () => 'web' } };
});

const { createCapacitorFiles, locate, putWebBlob } = await import('./files');
const { webDocument } = await import('./filePicker');

const files = createCapacitorFiles();
const data = Uint8Array.from({ length: 500 }, (_, i) => (i * 7) & 255);
const other = data.map((b) => b ^ 255);
const blobOf = (bytes: Uint8Array) => new Blob([bytes as BlobPart]);

beforeEach(() => {
  fake.files.clear();
  fake.dirs.clear();
});

describe('ranged reads in the web build', () => {
  it('reads the file once for many ranges, and again after it changed', async () => {
    await files.writeBytes('/DATA/a.zip', data);
    const before = fake.reads();
    expect(await files.readRange('/DATA/a.zip', 480, 40)).toEqual(data.slice(480));
    expect(await files.readRange('/DATA/a.zip', 0, 3)).toEqual(data.slice(0, 3));
    expect(await files.readRange('/DATA/a.zip', 600, 3)).toEqual(new Uint8Array(0));
    expect(fake.reads() - before).toBe(1);

    await files.writeBytes('/DATA/a.zip', other);
    expect(await files.readRange('/DATA/a.zip', 0, 3)).toEqual(other.slice(0, 3));
    expect(fake.reads() - before).toBe(2);
    expect(await files.readRange('/DATA/nada.zip', 0, 3)).toBeNull();
  });

  // Each way a file of the store changes, through the port or around it; after it, a ranged
  // read of the path answers what is stored now, not what was held.
  it.each<[string, () => Promise<unknown>, Uint8Array | null]>([
    ['writeBytes', () => files.writeBytes('/DATA/a.zip', other), other],
    ['appendBytes', () => files.appendBytes('/DATA/a.zip', other), new Uint8Array([...data, ...other])],
    ['remove', () => files.remove('/DATA/a.zip'), null],
    ['rename over it', () => files.rename('/DATA/b.zip', '/DATA/a.zip'), other],
    ['copy over it', () => files.copy('/DATA/b.zip', '/DATA/a.zip'), other],
    ['a Blob put into the store', async () => putWebBlob(await locate('/DATA/a.zip'), blobOf(other)), other],
    ['a picked file copied in', () => webDocument(new File([other as BlobPart], 'a.zip')).copyTo('/DATA/a.zip'), other],
  ])('after %s, a ranged read gives the new bytes', async (_how, change, now) => {
    await files.writeBytes('/DATA/a.zip', data);
    await files.writeBytes('/DATA/b.zip', other);
    expect(await files.readRange('/DATA/a.zip', 0, 1000)).toEqual(data);
    await change();
    expect(await files.readRange('/DATA/a.zip', 0, 1000)).toEqual(now);
  });

  it('a read under way when the file changes keeps nothing for the next one', async () => {
    await files.writeBytes('/DATA/a.zip', data);
    const release = fake.hold();
    const first = files.readRange('/DATA/a.zip', 0, 3);
    await files.writeBytes('/DATA/a.zip', other);
    release();
    expect(await first).toEqual(data.slice(0, 3));
    expect(await files.readRange('/DATA/a.zip', 0, 3)).toEqual(other.slice(0, 3));
  });
});

describe('a picked file copied into the web store', () => {
  const picked = () => webDocument(new File([other as BlobPart], 'acta.pdf'));

  it('asked to leave a held file alone, answers "exists" and changes nothing', async () => {
    await files.writeBytes('/DATA/acta.pdf', data);
    expect(await picked().copyTo('/DATA/acta.pdf', { ifAbsent: true })).toBe('exists');
    expect(await files.readBytes('/DATA/acta.pdf')).toEqual(data);
    expect(await picked().copyTo('/DATA/acta.pdf')).toBe('copied');
    expect(await files.readBytes('/DATA/acta.pdf')).toEqual(other);
  });

  it('takes a free name, and never a folder of that name', async () => {
    expect(await picked().copyTo('/DATA/nuevo.pdf', { ifAbsent: true })).toBe('copied');
    expect(await files.readBytes('/DATA/nuevo.pdf')).toEqual(other);
    fake.dirs.add('DATA:carpeta');
    await expect(picked().copyTo('/DATA/carpeta', { ifAbsent: true })).rejects.toThrow(/directory/);
  });
});
