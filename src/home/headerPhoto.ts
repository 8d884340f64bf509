// The home screen's header photo: the user's own picture (chosen here or fetched from the user's
// server folder) named by foto.txt, else the image host's default picture.
import { ports, type PickedFile } from '../platform';
import { errorText } from '../platform/errorText';
import { readTextFile, writeTextFile } from '../core/files/fileStore';
import { appPath, globals } from '../core/globals';
import { fotoKey } from '../core/homeKeys';
import { isPlainName } from '../core/safePath';
import { hasWorkingSuffix } from '../core/files/workingNames';
import { downloadFile } from '../core/server/fileDownloader';
import { limits } from '../core/server/limits';
import { uploadServerFile } from '../core/server/uploadServerFile';
import { resolveAddress, serverBase, settings } from '../core/settings';
import { delay, timings } from '../core/timings';
import { readAsset, writeBytesAtomic } from './startup/assetFiles';

export const FOTO_FILE = 'foto.txt';
export const TEMP_FOTO_FILE = 'temp_foto.txt';
export const DEFAULT_PHOTO = 'imageHome.jpg';

// A name from outside becomes a file of the data directory only as a plain picture name, so it
// can neither leave the folder nor replace one of the app's own files.
const PICTURE_NAME = /\.(png|jpe?g|gif|webp|bmp)$/i;

export function isPhotoName(name: string): boolean {
  return isPlainName(name) && PICTURE_NAME.test(name) && !hasWorkingSuffix(name);
}

/** Side of the photo frame: 40 % of the smaller screen side, at most 200 (200 when unknown). */
export function photoSize(displayWidth: number | undefined, displayHeight: number | undefined): number {
  const s = (40 * Math.min(displayWidth ?? 0, displayHeight ?? 0)) / 100;
  return s > 200 || s === 0 || !Number.isFinite(s) ? 200 : s;
}

/** The image host's resize transform for a frame of `size`. */
export function photoTransform(size: number): string {
  const s = Math.round(size);
  return 'w_' + s + ',h_' + s + ',c_fit';
}

export function defaultPhotoUrl(size: number): string {
  const host = resolveAddress(settings.imageHostUrl).replace(/\/+$/, '');
  return host + '/varunelo/image/upload/' + photoTransform(size) + '/' + DEFAULT_PHOTO;
}

/** The server folder of this user's and device's photo, ending in "/". */
export function photoFolderUrl(userName: string, activacionId: string): string {
  return serverBase() + '/archivos/' + encodeURIComponent(userName) + '/quelba/' + encodeURIComponent(activacionId) + '/FOTOS/';
}

// ---------------------------------------------------------------------------------------------
// State shared by the photo view, the "Cambiar Foto" action and the start-up chain

export const photoState = {
  /** The photo area shows its waiting view. */
  waiting: false,
  /** Full path of the local photo at the last load ("" without foto.txt). */
  photoPath: '',
};

export function setPhotoWaiting(waiting: boolean): void {
  photoState.waiting = waiting;
  fotoKey.refreshScreen();
}

/** The name in foto.txt, trimmed; "" when the file is missing. */
async function localPhotoName(): Promise<string> {
  const path = appPath(FOTO_FILE);
  if (!(await ports.files.exists(path))) return '';
  return (await readTextFile(path)).trim();
}

export type PhotoView = { kind: 'local'; path: string } | { kind: 'remote'; url: string };

/** Reads foto.txt again and tells what the frame shows. */
export async function loadHeaderPhoto(size: number): Promise<PhotoView> {
  photoState.photoPath = '';
  const name = await localPhotoName();
  if (name !== '') {
    if (isPhotoName(name)) {
      photoState.photoPath = appPath(name);
      if (await ports.files.exists(photoState.photoPath)) return { kind: 'local', path: photoState.photoPath };
    } else {
      console.log('foto.txt nombra un archivo no permitido: ' + JSON.stringify(name));
    }
  }
  return { kind: 'remote', url: defaultPhotoUrl(size) };
}

// ---------------------------------------------------------------------------------------------
// Change

export interface ChangePhotoDeps {
  random?: () => number;
  upload?: (accion: string, path: string) => Promise<string>;
}

/** The target width of a chosen photo: twice the smaller screen side. */
export function chosenPhotoWidth(displayWidth: number | undefined, displayHeight: number | undefined): number {
  return Math.round(2 * Math.min(displayWidth ?? 0, displayHeight ?? 0));
}

/**
 * Lets the user pick a picture, stores it as foto_<n>.png and names it in foto.txt, then uploads it.
 * The photo is registered and uploaded only when it was written.
 */
export async function changeHeaderPhoto(deps: ChangePhotoDeps = {}): Promise<void> {
  const random = deps.random ?? Math.random;
  const upload = deps.upload ?? uploadServerFile;
  setPhotoWaiting(true);
  try {
    await delay(timings.photoBeforePickMs);
    let picked: PickedFile | null;
    try {
      picked = await ports.filePicker.pickImage();
    } catch (e) {
      console.log(errorText(e));
      await ports.dialogs.alert('ERROR', 'Sucedio un problema cuando se accedia a su almacenamiento interno.');
      return;
    }
    if (picked === null) return;

    const name = 'foto_' + Math.floor(random() * 99999) + '.png';
    const target = appPath(name);
    let png: Uint8Array;
    try {
      png = await ports.imageCodec.toPng(await picked.bytes(), chosenPhotoWidth(globals.displayWidth, globals.displayHeight));
    } catch (e) {
      console.log(errorText(e));
      void ports.dialogs.alert(
        '',
        'Su dispositivo no permite acceder a esta imagen.\n\nBusque la imagen, y copiela en otra ruta.\n\nRuta de la imagen:\n' + picked.path,
      );
      return;
    }
    if (!(await writeBytesAtomic(target, png))) {
      void ports.dialogs.alert('ERROR DE ESCRITURA', 'Posiblemente su antivirus este bloqueando el aplicativo');
      return;
    }
    if (!(await writeTextFile(appPath(FOTO_FILE), name))) {
      void ports.dialogs.alert('ERROR DE ESCRITURA', 'Posiblemente su antivirus este bloqueando el aplicativo');
      return;
    }
    if (globals.userName !== 'no_name') {
      upload('uploadImage', target).catch((e: unknown) => console.log(errorText(e)));
    }
  } finally {
    setPhotoWaiting(false);
  }
}

// ---------------------------------------------------------------------------------------------
// Removal

/** Drops the local photo (the image host's picture shows again); the default goes up as the server copy. */
export async function deleteHeaderPhoto(upload: (accion: string, path: string) => Promise<string> = uploadServerFile): Promise<void> {
  try {
    const path = photoState.photoPath;
    if (path !== '' && (await ports.files.exists(path))) {
      const user = globals.userName ?? '';
      if (user !== 'no_name' && user !== '') {
        const copy = appPath(DEFAULT_PHOTO);
        try {
          if (await writeBytesAtomic(copy, await readAsset('images/' + DEFAULT_PHOTO))) {
            upload('uploadImage', copy).catch((e: unknown) => console.log(errorText(e)));
          }
        } catch (e) {
          console.log(errorText(e));
        }
      }
      await ports.files.remove(path);
    }
    const foto = appPath(FOTO_FILE);
    if (await ports.files.exists(foto)) await ports.files.remove(foto);
  } catch (e) {
    console.log(errorText(e));
  }
  fotoKey.refreshScreen();
}

// ---------------------------------------------------------------------------------------------
// Server copy at start-up

const ascii = (text: string): number[] => [...text].map((c) => c.charCodeAt(0));

// Each picture kind as the byte runs its file starts with, by offset.
const IMAGE_SIGNATURES: ReadonlyArray<ReadonlyArray<readonly [number, readonly number[]]>> = [
  [[0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]]], // PNG
  [[0, [0xff, 0xd8, 0xff]]], // JPEG
  [[0, ascii('GIF87a')]],
  [[0, ascii('GIF89a')]],
  [
    [0, ascii('RIFF')],
    [8, ascii('WEBP')],
  ],
];

/** Whether the bytes start as a PNG, JPEG, GIF or WebP file does. */
export function hasImageSignature(bytes: Uint8Array | null): boolean {
  if (bytes === null) return false;
  return IMAGE_SIGNATURES.some((runs) =>
    runs.every(([offset, run]) => bytes.length >= offset + run.length && run.every((b, k) => bytes[offset + k] === b)),
  );
}

type Download = (...args: Parameters<typeof downloadFile>) => Promise<string | undefined>;

/** Follows the photo named in the server folder; true when the local photo changed. */
export async function downloadHeaderPhoto(download: Download = downloadFile): Promise<boolean> {
  const user = globals.userName ?? '';
  const actid = globals.activacionId ?? '';
  if (user === 'no_name' || user === '' || actid === '') return false;

  const local = await localPhotoName();
  const folder = photoFolderUrl(user, actid);
  const tempPath = appPath(TEMP_FOTO_FILE);
  const got = await download(folder + 'foto.txt', tempPath, 'only', undefined, undefined, limits.photoNameBytes);
  if (got !== 'ok' || !(await ports.files.exists(tempPath))) return false;

  const remote = (await readTextFile(tempPath)).trim();
  if (remote === DEFAULT_PHOTO) {
    console.log('No descargamos la imagen porque es la default');
    const foto = appPath(FOTO_FILE);
    if (!(await ports.files.exists(foto))) return false;
    await ports.files.remove(foto);
    return true;
  }
  if (remote === local) {
    console.log('No descargamos la imagen porque es la misma que el cliente ya tiene en su equipo');
    return false;
  }
  if (!isPhotoName(remote)) {
    console.log('El servidor nombra una foto no permitida: ' + JSON.stringify(remote));
    return false;
  }
  console.log('intentando descargar la imagen: ' + remote);
  const target = appPath(remote);
  // Fetched beside the data directory and checked first: a reply that is no picture (an error
  // page served as 200) must not replace a held file of that name nor be named in foto.txt.
  const fetched = (await ports.files.tempDir()) + '/' + remote;
  const result = await download(folder + encodeURIComponent(remote), fetched, undefined, undefined, undefined, limits.photoBytes);
  if (result !== 'ok') {
    console.log('ERROR AL DESCARGAR LA FOTO');
    return false;
  }
  try {
    if (!(await ports.files.exists(fetched))) {
      console.log('la foto ' + remote + ' no ha sido descargada');
      return false;
    }
    if (!hasImageSignature(await ports.files.readBytes(fetched))) {
      console.log('la foto ' + remote + ' descargada no es una imagen');
      return false;
    }
    await ports.files.rename(fetched, target);
  } catch (e) {
    console.log('la foto ' + remote + ' no se pudo guardar: ' + errorText(e));
    return false;
  } finally {
    await ports.files.remove(fetched).catch(() => undefined);
  }
  const fotoPath = appPath(FOTO_FILE);
  console.log('result: ' + result + '   intentando guardar ' + remote + ' en: ' + fotoPath);
  if (!(await writeTextFile(fotoPath, remote))) return false;
  console.log('la foto ' + remote + ' ha sido guardada en ' + fotoPath);
  return true;
}
