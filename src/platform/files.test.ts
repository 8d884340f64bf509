import { beforeEach, describe, expect, it, vi } from 'vitest';

// The native Filesystem, faked with Android's habits: binary as line-wrapped base64, a missing
// path as OS-PLUG-FILE-0008, slices through offset/length, a rename that refuses an existing target.
const fake = vi.hoisted(() => {
  const files = new Map<string, Uint8Array>();
  const dirs = new Set<string>();
  const calls: { op: string; opts: Record<string, unknown> }[] = [];
  const key = (o: { directory?: string; path: string }) => `${o.directory ?? ''}:${o.path}`;
  const missing = (op: string, p: string) =>
    Object.assign(new Error(`'${op}' failed because file at '${p}' does not exist.`), { code: 'OS-PLUG-FILE-0008' });
  const wrap = (b64: string) => b64.replace(/.{76}/g, '$&\n');
  const api = {
    getUri: async (o: { directory: string }) => ({ uri: o.directory === 'DATA' ? 'file:///data/user/0/app/files/' : 'file:///data/user/0/app/cache' }),
    readFile: async (o: { directory?: string; path: string; offset?: number; length?: number }) => {
      calls.push({ op: 'readFile', opts: o });
      const b = files.get(key(o));
      if (!b) throw missing('readFile', o.path);
      const from = o.offset ?? 0;
      const to = o.length && o.length > 0 ? from + o.length : b.length;
      return { data: wrap(Buffer.from(b.subarray(from, to)).toString('base64')) };
    },
    writeFile: async (o: { directory?: string; path: string; data: string }) => {
      calls.push({ op: 'writeFile', opts: o });
      files.set(key(o), new Uint8Array(Buffer.from(o.data, 'base64')));
      return { uri: '' };
    },
    appendFile: async (o: { directory?: string; path: string; data: string }) => {
      calls.push({ op: 'appendFile', opts: o });
      const old = files.get(key(o)) ?? new Uint8Array(0);
      files.set(key(o), new Uint8Array(Buffer.concat([old, Buffer.from(o.data, 'base64')])));
    },
    stat: async (o: { directory?: string; path: string }) => {
      const b = files.get(key(o));
      if (b) return { type: 'file', size: b.length, mtime: 1, name: '', uri: '' };
      if (dirs.has(key(o)) || o.path === '') return { type: 'directory', size: 0, mtime: 1, name: '', uri: '' };
      throw missing('stat', o.path);
    },
    deleteFile: async (o: { directory?: string; path: string }) => {
      if (!files.delete(key(o))) throw missing('deleteFile', o.path);
    },
    rename: async (o: { from: string; to: string; directory?: string; toDirectory?: string }) => {
      calls.push({ op: 'rename', opts: o });
      const to = key({ directory: o.toDirectory, path: o.to });
      if (files.has(to)) throw new Error('destination exists');
      const b = files.get(key({ directory: o.directory, path: o.from }));
      if (!b) throw missing('rename', o.from);
      files.set(to, b);
      files.delete(key({ directory: o.directory, path: o.from }));
    },
    mkdir: async (o: { directory?: string; path: string }) => {
      calls.push({ op: 'mkdir', opts: o });
      dirs.add(key(o));
    },
    readdir: async (o: { directory?: string; path: string }) => {
      if (o.path !== '' && !dirs.has(key(o))) throw missing('readdir', o.path);
      const prefix = key(o) + (o.path === '' ? '' : '/');
      const names = [...files.keys(), ...dirs].filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'));
      return { files: names.map((k) => ({ name: k.slice(prefix.length) })) };
    },
  };
  return { files, dirs, calls, api };
});

vi.mock('@capacitor/filesystem', async (original) => ({
  ...(await original<typeof import('@capacitor/filesystem')>()),
  Filesystem: fake.api,
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => true, getPlatform: () => 'android' } };
});

const { base64ToBytes, bytesToBase64, createCapacitorFiles, locateIn, normalisePath } = await import('./files');
const { Directory } = await import('@capacitor/filesystem');

function pattern(n: number): Uint8Array {
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i++) out[i] = (i * 131 + 7) & 255;
  return out;
}
const same = (a: Uint8Array | null, b: Uint8Array) => a !== null && Buffer.from(a).equals(Buffer.from(b));

describe('base64 over the bridge', () => {
  it.each([0, 1, 2, 3, 4, 12287, 12288, 12289, 200_001])('encodes and decodes %i bytes as Node does', (n) => {
    const bytes = pattern(n);
    const b64 = bytesToBase64(bytes);
    expect(b64).toBe(Buffer.from(bytes).toString('base64'));
    expect(same(base64ToBytes(b64), bytes)).toBe(true);
    expect(same(base64ToBytes(b64.replace(/.{76}/g, '$&\n')), bytes)).toBe(true);
  });

  it('handles tens of megabytes without blowing the stack', () => {
    const bytes = pattern(24 * 1024 * 1024);
    expect(same(base64ToBytes(bytesToBase64(bytes)), bytes)).toBe(true);
  });

  it('refuses text that is not base64', () => {
    expect(() => base64ToBytes('no es base64!')).toThrow();
  });
});

describe('paths to plugin locations', () => {
  const roots = [
    { directory: Directory.Data, prefix: '/data/user/0/app/files' },
    { directory: Directory.Cache, prefix: '/data/user/0/app/cache' },
  ];

  it.each([
    ['/data/user/0/app/files', { directory: Directory.Data, path: '' }],
    ['/data/user/0/app/files/', { directory: Directory.Data, path: '' }],
    ['/data/user/0/app/files/DOCUMENTOS/Mi archivo #2.pdf', { directory: Directory.Data, path: 'DOCUMENTOS/Mi archivo #2.pdf' }],
    ['file:///data/user/0/app/files/a%20b.txt', { directory: Directory.Data, path: 'a b.txt' }],
    ['/data/user/0/app/cache/tmp', { directory: Directory.Cache, path: 'tmp' }],
    ['/data/user/0/app/filesX/a', { path: '/data/user/0/app/filesX/a' }],
  ])('%s', (p, want) => {
    expect(locateIn(roots, p)).toEqual(want);
  });

  it.each([
    ['file:///data/user/0/app/files/', '/data/user/0/app/files'],
    ['/DATA', '/DATA'],
    ['/', '/'],
  ])('normalises %s', (uri, want) => {
    expect(normalisePath(uri)).toBe(want);
  });
});

describe('Capacitor files on the device', () => {
  const files = createCapacitorFiles();
  const docs = '/data/user/0/app/files';

  beforeEach(() => {
    fake.files.clear();
    fake.dirs.clear();
    fake.calls.length = 0;
  });

  it('names the data directory without "file://" or a trailing "/"', async () => {
    expect(await files.documentsDir()).toBe(docs);
    expect(await files.tempDir()).toBe('/data/user/0/app/cache/tmp');
  });

  it('reads a missing file as null and a missing folder as null', async () => {
    expect(await files.readBytes(docs + '/nada.json')).toBeNull();
    expect(await files.list(docs + '/NADA')).toBeNull();
    expect(await files.exists(docs + '/nada.json')).toBe(false);
  });

  it('hands the plugin paths relative to the data directory', async () => {
    await files.writeBytes(docs + '/log.json', new TextEncoder().encode('[]'));
    expect(fake.calls[0]?.opts).toMatchObject({ directory: 'DATA', path: 'log.json' });
  });

  it('moves a large file in slices, both ways, and gets every byte back', async () => {
    const big = pattern(9 * 1024 * 1024 + 5);
    await files.writeBytes(docs + '/big.bin', big);
    const sent = fake.calls.filter((c) => c.op === 'writeFile' || c.op === 'appendFile');
    expect(sent.length).toBe(3);
    fake.calls.length = 0;
    expect(same(await files.readBytes(docs + '/big.bin'), big)).toBe(true);
    expect(fake.calls.map((c) => c.opts.offset)).toEqual([0, 4 * 1024 * 1024, 8 * 1024 * 1024]);
  });

  it('reads a range through the plugin offset and length, and cuts one from a build that answers the whole file', async () => {
    const data = pattern(1000);
    await files.writeBytes(docs + '/a.zip', data);
    fake.calls.length = 0;
    expect(same(await files.readRange(docs + '/a.zip', 990, 100), data.subarray(990))).toBe(true);
    expect(fake.calls.map((c) => [c.opts.offset, c.opts.length])).toEqual([[990, 100]]);
    expect(await files.readRange(docs + '/nada.zip', 0, 10)).toBeNull();

    const ranged = fake.api.readFile;
    fake.api.readFile = (o) => ranged({ directory: o.directory, path: o.path });
    try {
      expect(same(await files.readRange(docs + '/a.zip', 100, 20), data.subarray(100, 120))).toBe(true);
    } finally {
      fake.api.readFile = ranged;
    }
  });

  it('appends, and renames over an existing target where the plugin refuses one', async () => {
    await files.writeBytes(docs + '/log.json', new TextEncoder().encode('viejo'));
    await files.writeBytes(docs + '/log.json.tmp', new TextEncoder().encode('nue'));
    await files.appendBytes(docs + '/log.json.tmp', new TextEncoder().encode('vo'));
    await files.rename(docs + '/log.json.tmp', docs + '/log.json');
    expect(new TextDecoder().decode((await files.readBytes(docs + '/log.json')) ?? undefined)).toBe('nuevo');
    expect(await files.exists(docs + '/log.json.tmp')).toBe(false);
  });

  it('makes a nested folder one level at a time when the recursive mkdir is refused', async () => {
    // The web store refuses a recursive mkdir whose parent a sibling's mkdir has just made.
    const plain = fake.api.mkdir;
    fake.api.mkdir = async (o: { directory?: string; path: string; recursive?: boolean }) => {
      if (o.recursive) throw new Error('Parent directory must exist');
      return plain(o);
    };
    try {
      fake.dirs.add('DATA:IMAGES');
      await files.mkdirp(docs + '/IMAGES/MOD/2024');
      expect(await files.list(docs + '/IMAGES/MOD')).toEqual(['2024']);
      const made = fake.calls.filter((c) => c.op === 'mkdir').map((c) => c.opts.path);
      expect(made).toEqual(['IMAGES/MOD', 'IMAGES/MOD/2024']);
    } finally {
      fake.api.mkdir = plain;
    }
  });

  it('treats the data directory as present and empties it when asked to remove it', async () => {
    await files.mkdirp(docs);
    expect(fake.calls.some((c) => c.op === 'mkdir')).toBe(false);
    await files.writeBytes(docs + '/a.txt', new Uint8Array([1]));
    expect(await files.list(docs)).toEqual(['a.txt']);
    await files.remove(docs);
    expect(await files.list(docs)).toEqual([]);
  });
});
