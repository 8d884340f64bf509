// The update check against the published version (server action getAppVersion).
import { ports } from '../../platform';
import { globals } from '../../core/globals';
import { openStorePage, OWN_APP_ID } from '../panel/links';
import { sendServerRequest } from '../../core/server/sendServerRequest';
import { readServerReply } from '../../core/server/actions';

const VERSION = /^\d+(\.\d+)*$/;

/**
 * Compares two versions part by part as whole numbers ("4.16" is newer than "4.2"; a missing
 * part counts as 0). Positive when `a` is newer, 0 when equal, null when either is not a version.
 */
export function compareVersions(a: string, b: string): number | null {
  const ta = a.trim();
  const tb = b.trim();
  if (!VERSION.test(ta) || !VERSION.test(tb)) return null;
  const pa = ta.split('.').map(Number);
  const pb = tb.split('.').map(Number);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0);
    if (d !== 0) return Math.sign(d);
  }
  return 0;
}

export interface PublishedVersion {
  version: string;
  novedades: string;
  size: string;
  filename: string;
}

const KEYS = ['version', 'novedades', 'size', 'filename'] as const;

/** The first map of the reply, or a text saying why there is none. */
export function readVersionReply(reply: string): PublishedVersion | string {
  const r = readServerReply(reply);
  if (r.kind === 'failed' || r.kind === 'empty') return 'checkVersion: dataReturned vale ERROR o esta vacio';
  if (r.kind === 'undecodable') return r.notList ? 'checkVersion: la respuesta no es una lista' : r.error;
  const data = r.items;
  if (data.length === 0) return 'checkVersion: jsonData esta vacio';
  const first: unknown = data[0];
  if (first === null || typeof first !== 'object' || Array.isArray(first)) return 'checkVersion: el primer elemento no es un mapa';
  const map = first as Record<string, unknown>;
  const out: Partial<PublishedVersion> = {};
  for (const k of KEYS) {
    const v = map[k];
    if (typeof v !== 'string' && typeof v !== 'number') return 'checkVersion: falta el dato ' + k;
    out[k] = String(v);
  }
  return out as PublishedVersion;
}

export function updateQuestion(p: PublishedVersion, current: string): { title: string; text: string } {
  return {
    title: 'ACTUALIZACION ' + p.version + ' DISPONIBLE',
    text:
      'Hemos lanzado la versión ' + p.version + ' de este aplicativo.' + p.novedades + '\n' +
      'Su versión actual es la ' + current + '. ¿Desea actualizar este aplicativo?.',
  };
}

export interface VersionCheckDeps {
  send: (accion: string, v1: string, v2: string) => Promise<string>;
  openStore: (appId: string) => Promise<void>;
}

const defaultDeps: VersionCheckDeps = {
  send: (a, v1, v2) => sendServerRequest(a, v1, v2),
  openStore: openStorePage,
};

/** Asks for the published version and offers the store page when it is newer than this build. */
export async function checkAppVersion(deps: VersionCheckDeps = defaultDeps): Promise<void> {
  const published = readVersionReply(await deps.send('getAppVersion', '', ''));
  if (typeof published === 'string') {
    console.log(published);
    return;
  }
  const cmp = compareVersions(published.version, globals.appVersion);
  if (cmp === null) {
    console.log('checkVersion: version no válida: ' + JSON.stringify(published.version));
    return;
  }
  if (cmp <= 0) return;
  const q = updateQuestion(published, globals.appVersion);
  if ((await ports.dialogs.confirm(q.title, q.text, { yes: 'Si', no: 'No' })) !== true) return;
  await deps.openStore(OWN_APP_ID);
}
