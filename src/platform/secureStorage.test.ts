import { beforeEach, describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  store: new Map<string, string>(),
  failNext: undefined as string | undefined,
}));

// Android's plugin: a missing key rejects with its fixed text; a keystore fault with another.
vi.mock('capacitor-secure-storage-plugin', () => ({
  SecureStoragePlugin: {
    get: async ({ key }: { key: string }) => {
      if (plugin.failNext) throw new Error(plugin.failNext);
      const value = plugin.store.get(key);
      if (value === undefined) throw new Error('Item with given key does not exist');
      return { value };
    },
    set: async ({ key, value }: { key: string; value: string }) => void plugin.store.set(key, value),
    remove: async ({ key }: { key: string }) => {
      if (!plugin.store.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    clear: async () => void plugin.store.clear(),
  },
}));
vi.mock('@capacitor/core', async (original) => {
  const core = await original<typeof import('@capacitor/core')>();
  return { ...core, Capacitor: { ...core.Capacitor, getPlatform: () => 'android' } };
});

const { createCapacitorSecureStorage } = await import('./secureStorage');

describe('secure storage', () => {
  const storage = createCapacitorSecureStorage();

  beforeEach(() => {
    plugin.store.clear();
    plugin.failNext = undefined;
  });

  it('keeps a value as given on the device', async () => {
    await storage.set('password', 'clave€ñ');
    expect(plugin.store.get('password')).toBe('clave€ñ');
    expect(await storage.get('password')).toBe('clave€ñ');
  });

  it('reads a missing key as null and removes one without complaint', async () => {
    expect(await storage.get('password')).toBeNull();
    await expect(storage.remove('password')).resolves.toBeUndefined();
  });

  it('passes on a fault of the store itself', async () => {
    plugin.failNext = 'KeyStore is locked';
    await expect(storage.get('password')).rejects.toThrow('KeyStore is locked');
  });
});
