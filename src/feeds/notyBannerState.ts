// The banner of new items: a snack bar listing one chip per registry entry, with the sound and
// the vibration the switches allow. The view (NotyBanner.tsx) draws what this module holds.
import { getJsonData, initAppDir, writeJsonDataUnlocked } from '../core/files/fileStore';
import { withFileLock } from '../core/files/fileLock';
import { appPath, globals } from '../core/globals';
import { assetUrl, NOTY_SOUND_FILE } from '../ui/bundledAssets';
import { isPlainName } from '../core/safePath';
import { ports } from '../platform';
import type { SoundPlayer } from '../platform/sound';
import type { Vibrator } from '../platform/vibration';
import { isRecord } from './feedReply';
import { errorText } from '../platform/errorText';
import { delay, timings } from '../core/timings';
import { createStore } from '../core/store';

export const REGISTRY_NAME = 'notyRecibidos.json';

/** A registry entry as the banner reads it (fields may be anything in a damaged file). */
export type RegistryEntry = Record<string, unknown>;

/** The list filter a chip opens its section with. */
export interface NotyFiltro {
  filtroKey: string;
  filtroValue: string;
}

export type NotyListSection = 'NEWS' | 'NOTY';

/**
 * Opens the news or notifications list; resolves when that page has closed (or at once when
 * the opener does not wait).
 */
export type NotyListOpener = (section: NotyListSection, filtro?: NotyFiltro) => Promise<void>;

/** App-wide state of the banner (the notifications as last loaded are the NOTY section's list). */
export const notyState = {
  /** The registry as the last banner read it. */
  notyRecibidosList: undefined as RegistryEntry[] | undefined,
};

export const BANNER_TITLE = 'Tiene nuevas notificaciones:';

// ---------------------------------------------------------------------------------------------
// The banner's store: at most one banner, drawn by every mounted host (there is one).

export interface ShownBanner {
  id: number;
  entries: RegistryEntry[];
}

const shown = createStore<ShownBanner | null>(null);
let nextId = 1;
let hideTimer: ReturnType<typeof setTimeout> | undefined;
let hosts = 0;

export const bannerStore = {
  subscribe: shown.subscribe,
  get: shown.get,
  /** Counts a mounted banner host; the last one to go takes the banner with it. Returns its release. */
  mountHost(): () => void {
    hosts++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      hosts--;
      if (hosts === 0) hideNotyBanner();
    };
  },
};

let listOpener: NotyListOpener | undefined;

/** The home screen hands in how the news and notifications lists are opened. */
export function setNotyListOpener(opener: NotyListOpener | undefined): void {
  listOpener = opener;
}

export function getNotyListOpener(): NotyListOpener | undefined {
  return listOpener;
}

/** The banner's hide button; also used when a section is opened. */
export function hideNotyBanner(): void {
  clearTimeout(hideTimer);
  hideTimer = undefined;
  shown.set(null);
}

// ---------------------------------------------------------------------------------------------
// Sound and vibration

function soundPlayer(): SoundPlayer {
  return ports.sound;
}

function vibrator(): Vibrator {
  return ports.vibration;
}

/** A switch's global, or its flag file when the start-up loads have not set it yet. */
async function switchIsOn(value: boolean | undefined, flagFile: string): Promise<boolean> {
  if (value !== undefined) return value;
  return !(await ports.files.exists(appPath(flagFile)));
}

const AUDIO_ERROR = 'Ocurrio un error en audioPlayer...checknoty...  ';

/** The vibration and the sound the switches allow; a failing one never stops the other or the banner. */
async function announce(): Promise<void> {
  try {
    if (await switchIsOn(globals.vibraOn, 'vibraOff.txt')) {
      const v = vibrator();
      if (await v.hasVibrator()) await v.vibrate(1000);
    }
  } catch (e) {
    console.log(AUDIO_ERROR + errorText(e));
  }
  try {
    if (await switchIsOn(globals.soundOn, 'soundOff.txt')) {
      // Not waited for beyond its start: the banner goes on while it plays.
      soundPlayer()
        .play(assetUrl('audio/' + NOTY_SOUND_FILE))
        .catch((e: unknown) => console.log('Error reproduciendo audio: ' + errorText(e)));
    }
  } catch (e) {
    console.log(AUDIO_ERROR + errorText(e));
  }
}

// ---------------------------------------------------------------------------------------------
// The operations

/** Reads the registry and shows the banner; true when it was shown (or only announced with the banner off). */
export async function showNotyBanner(): Promise<boolean> {
  await delay(timings.notyBannerBeforeReadMs);
  console.log('????? VERIFICANDO EL ARCHIVO DE LAS NOTIFICACIONES EN PRIMER PLANO');
  if (!globals.appDir) await initAppDir();
  const path = appPath(REGISTRY_NAME);
  if (!(await ports.files.exists(path))) {
    console.log('<<<<<< /notyRecibidos.json --- NO EXISTE');
    return false;
  }
  console.log('<<<<<< /notyRecibidos.json --- SI EXISTE');
  const entries = (await getJsonData(path)).filter(isRecord);
  notyState.notyRecibidosList = entries;

  await announce();

  if (await ports.files.exists(appPath('notyOff.txt'))) return true;
  if (hosts === 0) {
    console.log('showNotyBanner: no hay donde mostrar el mensaje');
    return false;
  }
  clearTimeout(hideTimer);
  const id = nextId++;
  shown.set({ id, entries });
  hideTimer = setTimeout(() => {
    if (shown.get()?.id === id) shown.set(null);
  }, timings.notyBannerShowMs);
  return true;
}

/** The chip's text: the entry's label and its total. */
export function chipText(entry: RegistryEntry): string {
  return String(entry.descripcion ?? '') + ': ' + String(entry.total ?? '');
}

/** A counter named by a registry entry: a plain ".txt" name directly under `appDir`. */
function counterPath(txtTotal: unknown): string | null {
  return isPlainName(txtTotal) && txtTotal.endsWith('.txt') ? appPath(txtTotal) : null;
}

/**
 * A chip's tap: clears the kind (its counter and registry entries) and opens its list, the news
 * list for "news" and the notifications list for the others, filtered to the kind's motivo.
 */
export async function openNotyTipo(tipo: string): Promise<void> {
  hideNotyBanner();
  const list = notyState.notyRecibidosList ?? [];
  const remaining: RegistryEntry[] = [];
  let motivo = '';
  for (const entry of list) {
    if (entry.tipo !== tipo) {
      remaining.push(entry);
      continue;
    }
    motivo = typeof entry.motivo === 'string' ? entry.motivo : motivo;
    const counter = counterPath(entry.txtTotal);
    if (counter !== null) await ports.files.remove(counter).catch((e: unknown) => console.log(errorText(e)));
  }
  const path = appPath(REGISTRY_NAME);
  await withFileLock(path, async () => {
    if (remaining.length > 0) await writeJsonDataUnlocked(path, remaining);
    else await ports.files.remove(path).catch((e: unknown) => console.log(errorText(e)));
  });
  const filtro: NotyFiltro = { filtroKey: 'motivo', filtroValue: motivo };
  const opener = listOpener;
  if (!opener) {
    console.log('openNotyTipo: la lista de ' + tipo + ' aun no esta disponible');
    return;
  }
  opener(tipo === 'news' ? 'NEWS' : 'NOTY', filtro).catch((e: unknown) => console.log('openNotyTipo: ' + errorText(e)));
}
