// The pictures and the notification sound bundled with the app, and their copies in the data
// directory (images/ and audio/) that the item cards and the banner read.
import { ports } from '../../platform';
import { errorText } from '../../platform/errorText';
import { initAppDir, writeBytesFile } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { assetUrl, NOTY_SOUND_FILE } from '../../ui/bundledAssets';

/** Copied on every start, in this order. */
export const IMAGE_ASSETS = [
  'logo-inicio.png',
  'gestion.png',
  'formatos.png',
  'noticia_add.png',
  'libro_add.png',
  'publicacion_add.png',
  'juris_add.png',
  'norma_mod.png',
  'norma_add.png',
  'escritos_add.png',
  'message_add.png',
  'mensaje_add.png',
  'bibliotecas.png',
  'juris_generico.jpg',
  'noticias.png',
  'publish.png',
  'libros.png',
  'imageHome.jpg',
  'whatsapp.png',
  'docs.png',
  'juris.png',
] as const;

function decodeDataUrl(url: string): Uint8Array {
  const comma = url.indexOf(',');
  const meta = url.slice(5, comma);
  const body = url.slice(comma + 1);
  if (/;base64$/i.test(meta)) {
    const bin = atob(body);
    const out = new Uint8Array(bin.length);
    for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
    return out;
  }
  return new TextEncoder().encode(decodeURIComponent(body));
}

export type AssetReader = (relPath: string) => Promise<Uint8Array>;

// Small assets are inlined by the bundler as data: URLs, which the page's policy does not let
// fetch() load, so those are decoded here.
const bundleReader: AssetReader = async (relPath) => {
  const url = assetUrl(relPath);
  if (url === '') throw new Error('asset desconocido: ' + relPath);
  if (url.startsWith('data:')) return decodeDataUrl(url);
  const res = await fetch(url);
  if (!res.ok) throw new Error('asset ' + relPath + ': HTTP ' + res.status);
  return new Uint8Array(await res.arrayBuffer());
};

let reader: AssetReader = bundleReader;

/** Node tests and tools read the asset folder from disk instead of the bundle. */
export function setAssetReader(r: AssetReader | undefined): void {
  reader = r ?? bundleReader;
}

export function readAsset(relPath: string): Promise<Uint8Array> {
  return reader(relPath);
}

/** `writeBytesFile` for callers that only need to know whether it worked; a failure is printed. */
export async function writeBytesAtomic(path: string, data: Uint8Array): Promise<boolean> {
  try {
    await writeBytesFile(path, data);
    return true;
  } catch (e) {
    console.log(errorText(e));
    return false;
  }
}

async function copyOne(relPath: string): Promise<void> {
  let bytes: Uint8Array;
  try {
    bytes = await reader(relPath);
  } catch {
    return; // a missing asset is skipped like a failed write
  }
  await writeBytesAtomic(appPath(relPath), bytes);
}

/** Copies every image asset into images/ and the sound into audio/; a failed file does not stop the rest. */
export async function copyAssetFiles(): Promise<void> {
  await initAppDir();
  try {
    await ports.files.mkdirp(appPath('images'));
  } catch (e) {
    console.log(errorText(e));
  }
  for (const name of IMAGE_ASSETS) await copyOne('images/' + name);
  try {
    await ports.files.mkdirp(appPath('audio'));
  } catch (e) {
    console.log(errorText(e));
  }
  await copyOne('audio/' + NOTY_SOUND_FILE);
}
