// What the backup carries: the files the data-file registry marks for it, collected in its
// order, and the test a restored record must pass to name one of them. Files travel as text;
// their formats belong to their owners.

import { ports } from '../../platform';
import { backupSetFiles, type BackupSetFile } from '../../core/dataFiles';
import { readFileResult } from '../../core/files/fileStore';
import { appPath } from '../../core/globals';
import { isPlainName } from '../../core/safePath';
import { hasWorkingSuffix } from '../../core/files/workingNames';
import { errorText } from '../../platform/errorText';

export interface BackupRecord {
  /** The file's folder under the data directory with a final "/"; "/" for the directory itself. */
  path: string;
  file: string;
  data: string;
}

// The set as a tree of folders, each with its files and subfolders in collection order; a
// `<name>` folder stands for every folder found there.
interface FolderNode {
  items: ({ kind: 'file'; name: string; keepEmpty: boolean } | { kind: 'folder'; name: string; any: boolean; node: FolderNode })[];
}

function buildTree(files: readonly BackupSetFile[]): FolderNode {
  const root: FolderNode = { items: [] };
  for (const f of files) {
    let node = root;
    for (const name of f.folders) {
      let next = node.items.find((i) => i.kind === 'folder' && i.name === name);
      if (next === undefined) {
        next = { kind: 'folder', name, any: name.startsWith('<'), node: { items: [] } };
        node.items.push(next);
      }
      node = (next as { node: FolderNode }).node;
    }
    node.items.push({ kind: 'file', name: f.file, keepEmpty: f.keepEmpty });
  }
  return root;
}

const TREE = buildTree(backupSetFiles());

// ---------------------------------------------------------------------------------------------
// Collecting

async function isFolder(path: string): Promise<boolean> {
  try {
    return (await ports.files.stat(path))?.type === 'directory';
  } catch {
    return false;
  }
}

/** The file's text, or null when it is missing or cannot be read (it is then left where it is). */
async function readCandidate(path: string): Promise<string | null> {
  const r = await readFileResult(path);
  if (r.kind === 'missing') return null;
  if (r.kind === 'corrupt' || r.kind === 'error') {
    console.log('No se pudo leer ' + path + ': ' + r.error);
    return null;
  }
  return r.text;
}

async function folderNames(path: string): Promise<string[]> {
  let names: string[] | null;
  try {
    names = await ports.files.list(path);
  } catch (e) {
    console.log('No se pudo listar ' + path + ': ' + errorText(e));
    return [];
  }
  const out: string[] = [];
  for (const name of names ?? []) {
    // A name that a restore would refuse is not worth backing up.
    if (isPlainName(name) && (await isFolder(path + '/' + name))) out.push(name);
  }
  return out;
}

async function collectFolder(node: FolderNode, rel: string, records: BackupRecord[]): Promise<void> {
  for (const item of node.items) {
    if (item.kind === 'file') {
      const data = await readCandidate(appPath(rel + item.name));
      if (data !== null && (data !== '' || item.keepEmpty)) records.push({ path: rel === '' ? '/' : rel, file: item.name, data });
    } else if (!item.any) {
      await collectFolder(item.node, rel + item.name + '/', records);
    } else {
      // Only folders count; files beside them are not walked.
      const abs = rel === '' ? appPath('') : appPath(rel.slice(0, -1));
      if (!(await isFolder(abs))) continue;
      for (const name of await folderNames(abs)) await collectFolder(item.node, rel + name + '/', records);
    }
  }
}

/** The backup set in collection order; empty files are left out, except those kept empty too. */
export async function collectBackupSet(): Promise<BackupRecord[]> {
  const records: BackupRecord[] = [];
  await collectFolder(TREE, '', records);
  return records;
}

// ---------------------------------------------------------------------------------------------
// Restoring

/** Why a record cannot be restored, or null when it names one file of the backup set. */
export function recordProblem(record: unknown): string | null {
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return 'no es un registro';
  const { path, file, data } = record as Record<string, unknown>;
  if (typeof path !== 'string' || typeof file !== 'string' || typeof data !== 'string') {
    return 'faltan path, file o data como texto';
  }
  const where = JSON.stringify((path + file).slice(0, 80));
  const outside = where + ' no pertenece a la copia de seguridad';
  if (path !== '/' && !path.endsWith('/')) return outside;
  const names = path === '/' ? [] : path.slice(0, -1).split('/');

  // The folders of the set shaped like this path: literal names equal, any name where it may vary.
  let level: FolderNode[] = [TREE];
  for (const name of names) {
    level = level.flatMap((node) =>
      node.items.flatMap((item) => (item.kind === 'folder' && (item.any || item.name === name) ? [item.node] : [])),
    );
  }
  if (level.length === 0) return outside;
  if (!names.every((n) => isPlainName(n) && !hasWorkingSuffix(n))) return where + ' no es una carpeta válida';
  const candidates = level.flatMap((node) => node.items.filter((i) => i.kind === 'file'));
  return candidates.some((i) => i.name === file) ? null : outside;
}
