import { errorText } from '../platform/errorText';

// AES-CBC with PKCS7 padding; key and IV are texts used as their UTF-8 bytes.
// Web Crypto serves 128- and 256-bit keys; Chromium refuses 192-bit ones, so those go
// through @noble/ciphers, loaded when first needed (it stays out of the first load).
// Nothing here prints keys, IVs or plain texts.

const utf8 = new TextEncoder();

function toBytes(text: string): Uint8Array<ArrayBuffer> {
  return utf8.encode(text) as Uint8Array<ArrayBuffer>;
}

function fromBase64(b64: string): Uint8Array<ArrayBuffer> {
  const clean = b64.replace(/[\r\n\t ]+/g, '');
  if (clean.length % 4 !== 0 || !/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) {
    throw new Error('el texto cifrado no es base64 válido');
  }
  const bin = atob(clean);
  const out = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
  return out;
}

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  const CHUNK = 0x8000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    bin += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return btoa(bin);
}

async function aesCbc(op: 'encrypt' | 'decrypt', data: Uint8Array<ArrayBuffer>, key: string, iv: string): Promise<Uint8Array> {
  const k = toBytes(key);
  const v = toBytes(iv);
  if (k.length !== 16 && k.length !== 24 && k.length !== 32) {
    throw new Error(`longitud de clave no válida: ${k.length} bytes`);
  }
  if (v.length !== 16) throw new Error(`longitud de IV no válida: ${v.length} bytes`);
  if (k.length === 24) {
    const { cbc } = await import('@noble/ciphers/aes.js');
    const c = cbc(k, v);
    return op === 'encrypt' ? c.encrypt(data) : c.decrypt(data);
  }
  const subtle = globalThis.crypto.subtle;
  const cryptoKey = await subtle.importKey('raw', k, { name: 'AES-CBC' }, false, [op]);
  const out = op === 'encrypt'
    ? await subtle.encrypt({ name: 'AES-CBC', iv: v }, cryptoKey, data)
    : await subtle.decrypt({ name: 'AES-CBC', iv: v }, cryptoKey, data);
  return new Uint8Array(out);
}

/** The plain text of a base64 AES-CBC ciphertext, or "ERROR". */
export async function decryptData(b64: string, key: string, iv: string): Promise<string> {
  try {
    const plain = await aesCbc('decrypt', fromBase64(b64), key, iv);
    return new TextDecoder('utf-8').decode(plain);
  } catch (e) {
    console.log('ERROR DESENCRIPTANDO DATA');
    console.log('exception code: ' + errorText(e));
    return 'ERROR';
  }
}

/** The base64 AES-CBC ciphertext of a text, or "ERROR". */
export async function encryptData(plain: string, key: string, iv: string): Promise<string> {
  try {
    return toBase64(await aesCbc('encrypt', toBytes(plain), key, iv));
  } catch (e) {
    console.log('ERROR ENCRIPTANDO DATA');
    console.log('exception code: ' + errorText(e));
    return 'ERROR';
  }
}
