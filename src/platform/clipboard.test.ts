import { afterEach, describe, expect, it, vi } from 'vitest';

const native = vi.hoisted(() => ({ isNative: false, writes: [] as unknown[], held: { value: '', type: 'text/plain' } }));

vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, isNativePlatform: () => native.isNative } };
});

vi.mock('@capacitor/clipboard', () => ({
  Clipboard: {
    write: async (opts: unknown) => {
      native.writes.push(opts);
    },
    read: async () => native.held,
  },
}));

// The test setup loaded this module already, with the real plugins.
vi.resetModules();
const { createAppClipboard } = await import('./clipboard');

function stubPage(): string[] {
  const copied: string[] = [];
  vi.stubGlobal('navigator', {
    clipboard: {
      writeText: async (t: string) => {
        copied.push(t);
      },
      readText: async () => copied.at(-1) ?? '',
    },
  });
  return copied;
}

afterEach(() => {
  vi.unstubAllGlobals();
  native.isNative = false;
  native.writes = [];
  native.held = { value: '', type: 'text/plain' };
});

describe('the app clipboard', () => {
  it('on the device copies through the plugin and never the page', async () => {
    native.isNative = true;
    const page = stubPage();
    const c = createAppClipboard();
    await c.writeText('Artículo 5.- El plazo');
    expect(native.writes).toEqual([{ string: 'Artículo 5.- El plazo' }]);
    expect(page).toEqual([]);
    native.held = { value: 'copiado', type: 'text/plain' };
    expect(await c.readText()).toBe('copiado');
    native.held = { value: 'data:image/png;base64,AAAA', type: 'image/png' };
    expect(await c.readText()).toBe('');
  });

  it('in the browser copies through the page and reads it back', async () => {
    const page = stubPage();
    const c = createAppClipboard();
    await c.writeText('ley');
    expect(page).toEqual(['ley']);
    expect(await c.readText()).toBe('ley');
    expect(native.writes).toEqual([]);
  });

  it('in a browser without the Clipboard API the copy fails instead of passing as done', async () => {
    vi.stubGlobal('navigator', {});
    await expect(createAppClipboard().writeText('x')).rejects.toThrow('portapapeles');
  });
});
