// The libraries' zips for the bench (and, on request, the stand-in): a document of about 50 MB
// whose texts look like the server's (base64 ciphertext, which hardly compresses), beside a few
// hundred small entries, and a bomb that declares a few bytes and inflates to many megabytes.
import { temaRecord, testTemaTexts, type HostileTemasTarget } from './hostileZips';
import { buildZip, type RawZipEntry } from './zipBuilder';

/** Bytes that look like ciphertext: deterministic, without a pattern deflate could use. */
function noise(n: number, seed: number): Buffer {
  const out = Buffer.allocUnsafe(n);
  let x = seed >>> 0 || 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/** A texts file of `articles` texts of `textBytes` ciphertext bytes each, as base64. */
export function largeTextsFile(articles: number, textBytes: number): string {
  const parts: string[] = [];
  for (let i = 0; i < articles; i++) {
    parts.push(
      JSON.stringify({
        id: String(i + 1),
        articulo: 'Art. ' + (i + 1),
        articuloName: 'Artículo ' + (i + 1),
        header: i % 20 === 0 ? 'CAPÍTULO ' + (i / 20 + 1) : '',
        texto: noise(textBytes, i + 7).toString('base64'),
        reemplazarAudio: '',
      }),
    );
  }
  return '[' + parts.join(',') + ']';
}

/** About `targetBytes` of zip: the texts file, a folder of small pictures, the folder's info.json. */
export function largeTemaZip(docid: string, targetBytes = 50 * 1024 * 1024): Buffer {
  const textBytes = 3000;
  const pictures = 300;
  const pictureBytes = 2048;
  // Base64 grows the bytes by 4/3, deflate takes most of it back off: about 3.1 kB a text zipped.
  const articles = Math.max(1, Math.ceil((targetBytes - pictures * (pictureBytes + 100)) / 3100));
  const entries: RawZipEntry[] = [{ name: docid + '.json', data: Buffer.from(largeTextsFile(articles, textBytes)) }, { name: 'imagenes/' }];
  for (let i = 0; i < pictures; i++) entries.push({ name: `imagenes/${docid}/${i}.png`, data: noise(pictureBytes, 1000 + i), deflate: false });
  entries.push({ name: 'info.json', data: Buffer.from('[{"nota":"carpeta de carga"}]') });
  return buildZip(entries);
}

/** Texts beside `bombBytes` of zeros that the headers declare as 100 bytes. */
export function bombTemaZip(docid: string, texts: string, bombBytes = 64 * 1024 * 1024): Buffer {
  return buildZip([
    { name: docid + '.json', data: Buffer.from(texts) },
    { name: 'relleno.bin', data: new Uint8Array(bombBytes), declaredSize: 100 },
  ]);
}

export const LOAD_FOLDER = { catid: '904', catname: 'CARGA', catFullname: 'Pruebas de carga' } as const;
export const LARGE_DOCID = '90401';
export const BOMB_DOCID = '90402';

/** The folder of the ~50 MB document and the bomb, for the stand-in when asked for. */
export function addBenchTemas(t: HostileTemasTarget, encrypt: (plain: string, key: string, iv: string) => string): void {
  const folder = { ...LOAD_FOLDER, contenido: [] as Record<string, string>[] };
  folder.contenido.push(
    temaRecord(t, encrypt, LOAD_FOLDER, LARGE_DOCID, 'Documento de unos 50 MB', 1, largeTemaZip(LARGE_DOCID)),
    temaRecord(t, encrypt, LOAD_FOLDER, BOMB_DOCID, 'Zip bomba', 2, bombTemaZip(BOMB_DOCID, testTemaTexts(encrypt))),
  );
  t.bibliotecas.push(folder);
}
