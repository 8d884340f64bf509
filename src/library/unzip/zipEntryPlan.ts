// Judging a library document's zip by its central directory alone, before a byte is inflated:
// every entry's name, kind and size. Entries land under the library folder BIBLIOTECAS/<catid>/
// with their own relative paths, so a name is a path only when each of its "/" parts is a plain
// name, and a zip may not reach the files of the folder's other documents.

import { isPlainName } from '../../core/safePath';
import { hasWorkingSuffix } from '../../core/files/workingNames';
import { sizeText } from '../download/sizeText';
import { inflateCap, unzipLimits, type UnzipLimits } from './unzipLimits';

/** What the central directory says of one entry. */
export interface ZipEntryFacts {
  name: string;
  directory: boolean;
  /** A symbolic link (Unix mode 0o120000). */
  link: boolean;
  declaredSize: number;
}

export interface PlannedEntry {
  /** Position in the archive. */
  index: number;
  /** Relative to the library folder, without a trailing "/". */
  rel: string;
  kind: 'file' | 'directory';
  declaredSize: number;
}

export type EntryPlan = { ok: true; entries: PlannedEntry[]; texts: PlannedEntry } | { ok: false; error: string };

export interface PlanContext {
  docid: string;
  /** The docids of the folder's list; this document's own may be among them. */
  listedDocids: readonly string[];
  zipSize: number;
  limits?: UnzipLimits;
}

const quoted = (name: string) => JSON.stringify(name);

// "C:" is a plain name to the guard, but a drive to anything reading the path the Windows way.
const DRIVE = /^[A-Za-z]:/;

function isEntryPart(part: string): boolean {
  return isPlainName(part) && !hasWorkingSuffix(part);
}

export function planZipEntries(facts: readonly ZipEntryFacts[], ctx: PlanContext): EntryPlan {
  const limits = ctx.limits ?? unzipLimits;
  if (facts.length > limits.maxEntries) {
    return { ok: false, error: 'El zip tiene ' + facts.length + ' entradas; el máximo es ' + limits.maxEntries + '.' };
  }
  const others = new Set(ctx.listedDocids.filter((d) => d !== ctx.docid));
  const entries: PlannedEntry[] = [];
  const seen = new Set<string>();
  const folders = new Set<string>();
  let declared = 0;
  for (let index = 0; index < facts.length; index++) {
    const f = facts[index]!;
    const directory = f.directory || f.name.endsWith('/');
    const rel = directory ? f.name.replace(/\/$/, '') : f.name;
    const parts = rel.split('/');
    if (rel === '' || DRIVE.test(rel) || !parts.every(isEntryPart)) {
      return { ok: false, error: 'Nombre de entrada no permitido: ' + quoted(f.name) + '.' };
    }
    if (f.link) return { ok: false, error: 'La entrada ' + quoted(f.name) + ' es un enlace.' };
    if (seen.has(rel)) return { ok: false, error: 'La entrada ' + quoted(rel) + ' está repetida.' };
    seen.add(rel);
    const first = parts[0]!;
    const stem = parts.length === 1 ? /^(.+)\.(?:json|zip)$/.exec(first)?.[1] : undefined;
    if (others.has(first) || (stem !== undefined && others.has(stem))) {
      return { ok: false, error: 'La entrada ' + quoted(rel) + ' reemplazaría otro documento de la biblioteca.' };
    }
    if (rel === ctx.docid + '.zip' || (rel === ctx.docid && !directory)) {
      return { ok: false, error: 'La entrada ' + quoted(rel) + ' reemplazaría los archivos de este documento.' };
    }
    for (let i = 1; i < parts.length; i++) folders.add(parts.slice(0, i).join('/'));
    if (!directory) declared += f.declaredSize;
    entries.push({ index, rel, kind: directory ? 'directory' : 'file', declaredSize: directory ? 0 : f.declaredSize });
  }
  // A file that another entry needs as its folder.
  const clash = entries.find((e) => e.kind === 'file' && folders.has(e.rel));
  if (clash) return { ok: false, error: 'La entrada ' + quoted(clash.rel) + ' está repetida.' };
  const cap = inflateCap(ctx.zipSize, limits);
  if (declared > cap) return { ok: false, error: tooLarge(cap) };
  const texts = entries.find((e) => e.rel === ctx.docid + '.json');
  if (!texts || texts.kind !== 'file') return { ok: false, error: 'Falta el archivo ' + ctx.docid + '.json.' };
  return { ok: true, entries, texts };
}

export function tooLarge(cap: number): string {
  return 'El contenido descomprimido supera el límite de ' + sizeText(cap) + '.';
}

export function notTextsList(docid: string): string {
  return 'El archivo ' + docid + '.json no es una lista de textos.';
}
