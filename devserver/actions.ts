// The server script's actions: form requests and multipart uploads, answered from the sample
// data and from the per-instance `archivos/` folder on disk.
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { isPlainName } from '../src/core/safePath';
import { isFormAction, isUploadAction, type FormAction, type ServerResult } from '../src/core/server/actions';
import { credentialCipher, devConfig } from './config';
import type { FormField } from './formParsing';
import type { Rec, SampleData } from './sampleData';
import { pad2, stripTags } from './texts';

export interface Account {
  username: string;
  email: string;
  password: string;
  activacionId: string;
}

export interface ActionState {
  data: SampleData;
  account: Account;
  /** Disk folder served at /archivos/. */
  archivosDir: string;
  /** Notification ids already handed to each device (news are chosen by id instead). */
  deliveredNoty: Map<string, Set<string>>;
  uploadSeq: number;
}

export interface UploadedFile {
  field: string;
  filename: string;
  contentType: string;
  data: Buffer;
}

export function fieldValue(fields: FormField[], name: string): string | null | undefined {
  const f = fields.find(([n]) => n === name);
  return f ? f[1] : undefined;
}

const text = (fields: FormField[], name: string) => fieldValue(fields, name) ?? '';

function result(res: ServerResult['result'], msj: string): string {
  const reply: ServerResult[] = [{ result: res, msj }];
  return JSON.stringify(reply);
}

const NOT_VALIDATED = 'No se pudo validar su cuenta. Cierre el aplicativo y vuelva a ingresar.';

function accountOk(state: ActionState, fields: FormField[]): boolean {
  return (
    text(fields, 'username') === state.account.username &&
    text(fields, 'password') === state.account.password &&
    text(fields, 'keyword') === credentialCipher
  );
}

/** Keeps a file name usable as a URL path segment without encoding surprises, and servable. */
function safeFileName(name: string): string {
  const base = name.split(/[/\\]/).pop() ?? '';
  const cleaned = base.replace(/[\u0000-\u001f\u007f-\u009f#?%+]/g, '_').replace(/\.{2,}/g, '.').trim();
  return isPlainName(cleaned) ? cleaned : 'archivo';
}

function afterId(v: string): number {
  return /^\d+$/.test(v.trim()) ? Number(v.trim()) : 0;
}

function listOrEmpty(items: unknown[]): string {
  return items.length ? JSON.stringify(items) : '[]';
}

function stamp(d: Date): { date: string; time: string } {
  return {
    date: `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`,
    time: `${pad2(d.getHours())}_${pad2(d.getMinutes())}_${pad2(d.getSeconds())}`,
  };
}

function allDocs(data: SampleData): Rec[] {
  return data.bibliotecas.flatMap((f) => f.contenido);
}

function fold(s: string): string {
  // One code unit in, one out, so match positions line up with the accented text.
  let out = '';
  for (const ch of s) {
    const base = ch.normalize('NFD').replace(/[\u0300-\u036f]/g, '');
    out += base.length === ch.length ? base : ch;
  }
  return out;
}

function snippets(plain: string, needle: string): { list: string[]; word: string } {
  const folded = fold(plain);
  const lower = folded.toLowerCase();
  const list: string[] = [];
  let word = '';
  let at = lower.length === folded.length ? lower.indexOf(needle) : -1;
  while (at >= 0 && list.length < 5) {
    const end = at + needle.length;
    const fromBlank = folded.lastIndexOf(' ', Math.max(at - 60, 0));
    const from = fromBlank < 0 ? 0 : fromBlank;
    const toBlank = folded.indexOf(' ', Math.min(end + 60, folded.length));
    const to = toBlank < 0 ? folded.length : toBlank;
    const hit = plain.slice(at, end);
    if (!word) word = hit;
    list.push(
      `[...]${folded.slice(from, at).trim()} <span style="background-color:#FFF82F">${hit}</span> ${folded.slice(end, to).trim()}[...] `,
    );
    at = lower.indexOf(needle, end);
  }
  return { list, word };
}

function runSearchText(state: ActionState, fields: FormField[]): string {
  const searched = text(fields, 'value1').trim().replace(/\s+/g, ' ');
  const docs = allDocs(state.data);
  const begin = afterId(text(fields, 'value2'));
  if (searched === '' || docs.length === 0) return JSON.stringify([{ result: 'NO_DATA', begin: '0', coincidencias: '0' }]);
  const needle = fold(searched).toLowerCase();
  const hits: Record<string, unknown>[] = [];
  let i = begin;
  for (; i < docs.length && hits.length < devConfig.searchPageHits; i++) {
    const doc = docs[i]!;
    const entry = state.data.biblioTexts.get(doc.docid ?? '');
    if (!entry) continue;
    const found: string[] = [];
    let word = '';
    for (const t of entry.textos) {
      const s = snippets(stripTags(t.html), needle);
      found.push(...s.list);
      if (!word) word = s.word;
    }
    if (found.length === 0) continue;
    hits.push({
      id: doc.docid,
      docname: doc.docname,
      catFullname: doc.catFullname,
      listHtmlText: found.join('||'),
      listSearchWords: `${searched}||${word}`,
      value1: doc.catFullname,
      value2: doc,
    });
  }
  if (begin === 0 && hits.length === 0) return JSON.stringify([{ result: 'NO_MATCHES', begin: '0', coincidencias: '0' }]);
  return JSON.stringify([{ result: 'OK', begin: String(i), coincidencias: String(hits.length), data: hits }]);
}

function docsDir(state: ActionState, actid: string): string {
  return join(state.archivosDir, state.account.username, 'KASPO', actid, 'DOCS');
}

function listDocumentos(state: ActionState, actid: string): string {
  if (!isPlainName(actid)) return '[]';
  const dir = docsDir(state, actid);
  if (!existsSync(dir)) return '[]';
  const items = readdirSync(dir)
    .sort()
    .map((name) => ({
      url: `${state.data.baseUrl}/archivos/${state.account.username}/KASPO/${actid}/DOCS/${name}`,
      size: String(statSync(join(dir, name)).size),
    }));
  return listOrEmpty(items);
}

function deleteDoc(state: ActionState, fields: FormField[]): string {
  const own = text(fields, 'activacionId');
  const prefix = `${state.data.baseUrl}/archivos/`;
  const url = text(fields, 'value1');
  if (url.startsWith(prefix)) {
    const segs = url.slice(prefix.length).split('/');
    const [user, kaspo, actid, docs, name] = segs;
    // Only the device that uploaded a file may remove it.
    if (
      segs.length === 5 &&
      user === state.account.username &&
      kaspo === 'KASPO' &&
      actid === own &&
      docs === 'DOCS' &&
      name !== undefined &&
      isPlainName(name)
    ) {
      rmSync(join(docsDir(state, actid), name), { force: true });
    }
  }
  return listDocumentos(state, own);
}

function changePass(state: ActionState, fields: FormField[]): string {
  if (text(fields, 'username') !== state.account.username || text(fields, 'keyword') !== credentialCipher) {
    return result('ERROR', NOT_VALIDATED);
  }
  if (text(fields, 'value1') !== state.account.password) return result('ERROR', 'La contraseña anterior no es correcta.');
  const next = text(fields, 'value2');
  if (next.length < 6 || !/^[a-zA-Z0-9_\-.*]+$/.test(next)) return result('ERROR', 'La nueva contraseña no es válida.');
  state.account.password = next;
  return result('OK', 'Su contraseña ha sido actualizada.');
}

function getNoty(state: ActionState, fields: FormField[]): string {
  const lastNews = afterId(text(fields, 'value2'));
  const device = text(fields, 'value3') || text(fields, 'value1') || 'sin_dispositivo';
  let delivered = state.deliveredNoty.get(device);
  if (!delivered) state.deliveredNoty.set(device, (delivered = new Set()));
  const out: Rec[] = [];
  for (const n of state.data.noty) {
    if (n.motivo === 'noticia_add') {
      if (Number(n.id) > lastNews) out.push(n);
    } else if (!delivered.has(n.id!)) {
      delivered.add(n.id!);
      out.push(n);
    }
  }
  return listOrEmpty(out);
}

function getMod(state: ActionState, fields: FormField[]): string {
  const year = text(fields, 'value2');
  if (!/^\d{4}$/.test(year)) return '[]';
  const ofYear = state.data.mod.filter((m) => m.fecha?.startsWith(year));
  if (ofYear.length === 0) return '[]';
  const after = afterId(text(fields, 'value1'));
  const newer = ofYear.filter((m) => Number(m.id) > after);
  if (newer.length === 0) return 'ES_TODO';
  return JSON.stringify(newer.slice(0, devConfig.modBatch));
}

type FormHandler = (state: ActionState, fields: FormField[]) => string;

/** One answer for every action of the app's table, and none besides. */
const formHandlers: Record<FormAction, FormHandler> = {
  getAppVersion: (state) => JSON.stringify([state.data.appVersion]),
  changePass,
  sendComentario: (_state, fields) => {
    const mensaje = text(fields, 'value1').trim();
    if (mensaje.length < 3) return result('ERROR', 'El mensaje está vacío.');
    if (text(fields, 'email').trim() === '') return result('ERROR', 'Indique su correo para poder responderle.');
    return result('OK', 'Su mensaje ha sido enviado. Le responderemos a la brevedad.');
  },
  getRef: () => result('OK', ''),
  getJuris: ({ data }, fields) => {
    const after = afterId(text(fields, 'value1'));
    const batch = text(fields, 'value2').trim();
    const limit = /^\d+$/.test(batch) ? Math.min(Number(batch), devConfig.jurisLargeBatch) : devConfig.jurisDefaultBatch;
    return listOrEmpty(data.juris.filter((j) => Number(j.id) > after).slice(0, limit));
  },
  getResumenJuris: ({ data }) => {
    const bytes = data.juris.reduce((s, j) => s + (Number(j.size) || 0), 0);
    return JSON.stringify([{ size: String(bytes), total: String(data.juris.length) }]);
  },
  getPublish: ({ data }, fields) => {
    const after = afterId(text(fields, 'value1'));
    return listOrEmpty(data.publish.filter((p) => Number(p.id) > after).slice(0, devConfig.publishBatch));
  },
  getMod,
  getNoty,
  getTemaVersion: ({ data }, fields) => {
    const doc = allDocs(data).find((d) => d.docid === text(fields, 'value1'));
    return doc ? JSON.stringify([{ version: doc.version, last: doc.lastUpdate }]) : '[]';
  },
  addCatid: () => result('OK', ''),
  runSearchText,
  getListDevices: (state, fields) => (accountOk(state, fields) ? listOrEmpty(state.data.devices) : result('ERROR', NOT_VALIDATED)),
  getListDocumentos: (state, fields) =>
    accountOk(state, fields) ? listDocumentos(state, text(fields, 'value1')) : result('ERROR', NOT_VALIDATED),
  deleteDoc: (state, fields) => (accountOk(state, fields) ? deleteDoc(state, fields) : result('ERROR', NOT_VALIDATED)),
};

/** Answers a form action; every reply is the body of a 200 response. */
export function handleFormAction(state: ActionState, accion: string, fields: FormField[]): string {
  return isFormAction(accion) ? formHandlers[accion](state, fields) : result('ERROR', `Accion no reconocida: ${accion}`);
}

function writeFile(path: string, data: Buffer | string): void {
  mkdirSync(join(path, '..'), { recursive: true });
  writeFileSync(path, data);
}

/** Answers a multipart upload of the server script. */
export function handleUpload(state: ActionState, accion: string, fields: FormField[], file: UploadedFile | undefined): string {
  if (!isUploadAction(accion)) return result('ERROR', `Accion no reconocida: ${accion}`);
  const isBackup = accion === 'uploadBackup';
  const fail = (msj: string) => (isBackup ? `ERROR: ${msj}` : result('ERROR', msj));
  if (!accountOk(state, fields)) return fail(NOT_VALIDATED);
  const actid = text(fields, 'activacionId');
  if (!/^\w+$/.test(actid)) return fail('El dispositivo no está registrado.');
  if (!file || file.filename === '') return fail('No se recibió ningún archivo.');
  const user = state.account.username;
  const name = safeFileName(file.filename);
  if (accion === 'uploadImage') {
    const dir = join(state.archivosDir, user, 'quelba', actid, 'FOTOS');
    writeFile(join(dir, name), file.data);
    writeFile(join(dir, 'foto.txt'), name);
    return result('OK', 'La imagen ha sido guardada.');
  }
  if (accion === 'uploadDocumentos') {
    if (file.data.length > 10 * 1024 * 1024) return fail('El archivo debe pesar como maximo 10MB');
    state.uploadSeq++;
    writeFile(join(docsDir(state, actid), `${name}+__+a${state.uploadSeq}+__+${stamp(new Date()).date}.txt`), file.data);
    return result('OK', 'El archivo ha subido con exito');
  }
  const dir = join(state.archivosDir, user, 'KASPO', actid, 'BACKUP');
  const kind = /^automatica_backup\.json$/i.test(name) ? 'AUTOMATICA' : 'MANUAL';
  // Two uploads within one second get the next free second, keeping the entry's form.
  const at = new Date();
  let entry = '';
  for (;;) {
    const { date, time } = stamp(at);
    entry = `${kind}=${date}+${time}.json`;
    if (!existsSync(join(dir, entry))) break;
    at.setSeconds(at.getSeconds() + 1);
  }
  writeFile(join(dir, entry), file.data);
  const listPath = join(dir, 'backupList.txt');
  const held = existsSync(listPath) ? readFileSync(listPath, 'utf8').trim() : '';
  writeFile(listPath, held ? `${held},${entry}` : entry);
  return 'La copia de seguridad ha sido guardada en nuestro servidor.';
}
