/*
 * Checks the AES-CBC text functions against Node's own cipher for the three key lengths, then the
 * paths that fail. Failures arrive as the text "ERROR" and not as a rejection, so those tests
 * compare the returned text and the two lines caught by a console.log spy, which the afterEach
 * hook removes again.
 */
import { createCipheriv } from 'node:crypto';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decryptData, encryptData } from './cipher';

const IV = 'ivDeDieciseis16!';
/**
 * Each property name is the byte length of its key. The texts are plain ASCII, so characters and
 * bytes agree; an accent would add a byte.
 */
const KEYS = {
  16: 'clave16bytes_abc',
  24: 'clave-de-24-bytes-exacta',
  32: 'clave-de-treinta-y-dos-bytes-32!',
} as const;

function nodeEncrypt(plain: string, key: string, iv: string): string {
  // The cipher name follows the key: 24 bytes give 192 bits, hence aes-192-cbc. Node pads with
  // PKCS7 by default, as the tested code does.
  const bits = Buffer.byteLength(key) * 8;
  const c = createCipheriv(`aes-${bits}-cbc`, Buffer.from(key), Buffer.from(iv));
  return Buffer.concat([c.update(plain, 'utf8'), c.final()]).toString('base64');
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('AES-CBC', () => {
  // The empty text still encrypts to one whole block of padding, and 1000 bytes grow to 1008, the
  // next multiple of 16.
  const texts = ['Año: Resolución N° 005-2024 — señor', '', 'https://ejemplo.pe/x?a=1&b=ñ', 'x'.repeat(1000)];

  it.each([16, 24, 32] as const)('%i-byte key: matches openssl and round-trips, accents included', async (n) => {
    const key = KEYS[n];
    expect(Buffer.byteLength(key)).toBe(n);
    for (const plain of texts) {
      const b64 = await encryptData(plain, key, IV);
      expect(b64).toBe(nodeEncrypt(plain, key, IV));
      expect(await decryptData(b64, key, IV)).toBe(plain);
    }
  });

  it('accepts base64 broken over lines', async () => {
    const b64 = nodeEncrypt('línea larga '.repeat(10), KEYS[32], IV);
    const wrapped = b64.replace(/(.{20})/g, '$1\r\n');
    expect(await decryptData(wrapped, KEYS[32], IV)).toBe('línea larga '.repeat(10));
  });

  // 'QUJD' is well-formed base64 for three bytes, so it gets past the text check and fails in the
  // cipher, which needs whole 16-byte blocks. A wrong key can by chance leave valid padding, so
  // changing those fixed texts may change the result.
  it.each([
    ['not base64', () => decryptData('esto no es base64!', KEYS[16], IV)],
    ['bad base64 length', () => decryptData('QUJD', KEYS[16], IV)],
    ['wrong key (bad padding)', async () => decryptData(nodeEncrypt('hola', KEYS[16], IV), 'otra-clave-16byt', IV)],
    ['wrong key, 24 bytes (bad padding)', async () => decryptData(nodeEncrypt('hola', KEYS[24], IV), 'OTRA-clave-de-24-bytes-x', IV)],
    ['key of wrong length', () => decryptData(nodeEncrypt('hola', KEYS[16], IV), 'corta', IV)],
    ['IV of wrong length', () => decryptData(nodeEncrypt('hola', KEYS[16], IV), KEYS[16], 'iv')],
    ['empty ciphertext', () => decryptData('', KEYS[16], IV)],
  ])('decrypt with %s gives "ERROR" and two lines without secrets', async (_name, run) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await run()).toBe('ERROR');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['ERROR DESENCRIPTANDO DATA', expect.stringMatching(/^exception code: /)]);
    // Joining flattens the arguments of both calls into one text, so the search covers more than
    // the first argument.
    const printed = log.mock.calls.join('\n');
    for (const secret of [...Object.values(KEYS), IV, 'hola', 'otra-clave-16byt']) expect(printed).not.toContain(secret);
  });

  it('encrypt with a bad key gives "ERROR" and its two lines', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await encryptData('secreto', 'clave-de-17-bytes', IV)).toBe('ERROR');
    expect(log.mock.calls.map((c) => c[0])).toEqual(['ERROR ENCRIPTANDO DATA', expect.stringMatching(/^exception code: /)]);
    expect(log.mock.calls.join('\n')).not.toContain('secreto');
  });

  it('replaces malformed UTF-8 in the plain text instead of failing', async () => {
    const c = createCipheriv('aes-128-cbc', Buffer.from(KEYS[16]), Buffer.from(IV));
    // 0xF1 opens a four-byte UTF-8 sequence, but 0x62 cannot continue it: the decoder puts U+FFFD
    // for the first and keeps the "b".
    const b64 = Buffer.concat([c.update(Buffer.from([0x61, 0xf1, 0x62])), c.final()]).toString('base64');
    expect(await decryptData(b64, KEYS[16], IV)).toBe('a\uFFFDb');
  });
});
