/*
 * Adapts the secure storage plugin to the SecureStorage contract. Values pass through toStored on
 * the way in and fromStored on the way out, so the two must stay exact inverses; both leave the
 * text alone off the web. A key that isn't there reads as null and is removed without error, while
 * other failures reach the caller.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { SecureStorage } from './types';
import { errorText } from './errorText';

/**
 * Absence is told only by the error's wording: if that text changed, get would throw for an unset
 * key instead of answering null.
 */
const missing = (e: unknown): boolean => /does not exist/i.test(errorText(e));

// The web implementation keeps values through btoa/atob, which refuse characters above U+00FF:
// there they are stored as their UTF-8 bytes, one character each.
const onWeb = (): boolean => Capacitor.getPlatform() === 'web';

function toStored(value: string): string {
  if (!onWeb()) return value;
  let out = '';
  // "é" (U+00E9) becomes the bytes C3 A9 and so two characters, both within what btoa takes.
  for (const b of new TextEncoder().encode(value)) out += String.fromCharCode(b);
  return out;
}

function fromStored(value: string): string {
  if (!onWeb()) return value;
  return new TextDecoder().decode(Uint8Array.from(value, (c) => c.charCodeAt(0)));
}

/** Android's keystore-backed storage (capacitor-secure-storage-plugin). */
export function createCapacitorSecureStorage(): SecureStorage {
  return {
    async get(key) {
      try {
        return fromStored((await SecureStoragePlugin.get({ key })).value);
      } catch (e) {
        if (missing(e)) return null;
        throw e;
      }
    },
    async set(key, value) {
      await SecureStoragePlugin.set({ key, value: toStored(value) });
    },
    async remove(key) {
      try {
        await SecureStoragePlugin.remove({ key });
      } catch (e) {
        if (!missing(e)) throw e;
      }
    },
    async clear() {
      await SecureStoragePlugin.clear();
    },
  };
}
