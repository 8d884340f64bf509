// How the store turns bytes into text and JSON and back. Files are written as UTF-8; reading
// falls back to Latin-1 byte for byte, because `TextDecoder('latin1')` is really windows-1252
// and would change the bytes 0x80-0x9F.

export type TextEncodingName = 'utf-8' | 'latin1' | 'auto';

const utf8Strict = new TextDecoder('utf-8', { fatal: true });
const utf8 = new TextEncoder();

/** Byte-for-byte ISO-8859-1: each byte becomes the code point of the same value. */
export function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/** Throws on bytes that the named encoding cannot decode. */
export function decodeText(bytes: Uint8Array, encoding: TextEncodingName = 'auto'): string {
  if (encoding === 'latin1') return decodeLatin1(bytes);
  if (encoding === 'utf-8') return utf8Strict.decode(bytes);
  try {
    return utf8Strict.decode(bytes);
  } catch {
    return decodeLatin1(bytes);
  }
}

export function encodeText(text: string): Uint8Array {
  return utf8.encode(text);
}

export function encodeJson(value: unknown, pretty?: boolean): string {
  return JSON.stringify(value, null, pretty ? 2 : undefined) ?? 'null';
}
