// What the annotation overviews sum up: the bookmark categories of a document (by icon, in table
// order) with its comments and highlights cards, the flags of a folder of documents, and the
// rulings' bookmark groups (by icon, in order of first use).
import { getJsonData } from '../../core/files/fileStore';
import { openUrl } from '../../core/links';
import { getSetting, resolveAddress } from '../../core/settings';
import { ports } from '../../platform';
import { entryId, field } from './annotationFile';
import { MARCADOR_CHIP_ICON, NOTAS_ICON, RESALTADAS_ICON, marcadorIcons } from './marcadorIcons';

/** One card of a document's strip. */
export interface MarcadorCategory {
  kind: 'marcador' | 'notas' | 'resaltadas';
  /** The bookmark icon, or the card's own icon. */
  iconCodePoint: number;
  descripcion: string;
  total: number;
  /** The ids of the texts behind the card, joined with ",". */
  strTextosIds: string;
}

/** The bookmark categories of a document's bookmarks, in icon-table order. */
export function marcadorCategories(list: readonly unknown[]): MarcadorCategory[] {
  const out: MarcadorCategory[] = [];
  for (const code of marcadorIcons) {
    const entries = list.filter((e) => field(e, 'iconCodePoint') === code);
    if (entries.length === 0) continue;
    const last = field(entries[entries.length - 1], 'descripcion');
    out.push({
      kind: 'marcador',
      iconCodePoint: code,
      descripcion: typeof last === 'string' ? last : '',
      total: entries.length,
      strTextosIds: entries.map((e) => entryId(e) ?? '').join(','),
    });
  }
  return out;
}

function distinctIds(list: readonly unknown[]): string {
  const seen: string[] = [];
  for (const e of list) {
    const id = entryId(e);
    if (id !== undefined && !seen.includes(id)) seen.push(id);
  }
  return seen.join(',');
}

/** The comments card (every comment counted) and the highlights card (every text's entry counted). */
export function listCategory(kind: 'notas' | 'resaltadas', list: readonly unknown[]): MarcadorCategory | undefined {
  if (list.length === 0) return undefined;
  return {
    kind,
    iconCodePoint: kind === 'notas' ? NOTAS_ICON : RESALTADAS_ICON,
    descripcion: '',
    total: list.length,
    strTextosIds: distinctIds(list),
  };
}

/** The cards of a document's strip, from its three annotation files. */
export async function loadMarcadorCards(pathBookmark: string, pathNotas: string, pathResaltadas: string): Promise<MarcadorCategory[]> {
  const [marcadores, notas, resaltadas] = await Promise.all([
    getJsonData(pathBookmark),
    getJsonData(pathNotas, { verbose: false }),
    getJsonData(pathResaltadas, { verbose: false }),
  ]);
  const cards = marcadorCategories(marcadores);
  for (const c of [listCategory('notas', notas), listCategory('resaltadas', resaltadas)]) if (c) cards.push(c);
  return cards;
}

export interface FolderFlag {
  iconCodePoint: number;
  tooltip: string;
}

const FLAGS: readonly (FolderFlag & { file: string })[] = [
  { file: 'marcadores.json', iconCodePoint: MARCADOR_CHIP_ICON, tooltip: 'Existe al menos 1 item con marcadores' },
  { file: 'notas.json', iconCodePoint: NOTAS_ICON, tooltip: 'Existe al menos 1 item con notas' },
  { file: 'resaltadas.json', iconCodePoint: RESALTADAS_ICON, tooltip: 'Existe al menos 1 item con Texto Resaltado' },
];

// A resaltadas.json that only holds [] (what removing a text's last highlight leaves) has no
// highlights: 2 bytes, or a few more with blanks around them.
const EMPTY_LIST_MAX_BYTES = 8;

/**
 * The flags of a folder of documents: which kinds of annotation file any of its document folders
 * holds (by the file's name containing the kind's name). A highlights file no larger than an
 * empty list is checked and counts only when it holds something.
 */
export async function folderFlags(folder: string): Promise<FolderFlag[]> {
  const files = ports.files;
  const docs = await files.listEntries(folder).catch(() => null);
  if (docs === null) return [];
  const found = new Set<string>();
  for (const d of docs) {
    if (d.type !== 'directory') continue;
    const dir = folder + '/' + d.name;
    const entries = (await files.listEntries(dir).catch(() => null)) ?? [];
    for (const e of entries) {
      if (e.type !== 'file') continue;
      for (const f of FLAGS) {
        if (found.has(f.file) || !e.name.includes(f.file)) continue;
        if (f.file === 'resaltadas.json' && !(await holdsHighlights(dir + '/' + e.name))) continue;
        found.add(f.file);
      }
    }
    if (found.size === FLAGS.length) break;
  }
  return FLAGS.filter((f) => found.has(f.file)).map(({ iconCodePoint, tooltip }) => ({ iconCodePoint, tooltip }));
}

async function holdsHighlights(path: string): Promise<boolean> {
  const st = await ports.files.stat(path).catch(() => null);
  if (st === null) return false;
  if (st.size > EMPTY_LIST_MAX_BYTES) return true;
  const bytes = await ports.files.readBytes(path).catch(() => null);
  return bytes !== null && new TextDecoder().decode(bytes).replace(/\s/g, '') !== '[]';
}

/** One line of the rulings' bookmark menu. */
export interface JurisGroup {
  iconCodePoint: number;
  total: number;
  /** The rulings' ids joined with ",". */
  ids: string;
}

/** The rulings' bookmarks grouped by icon, in order of first use in the file. */
export function jurisGroups(list: readonly unknown[]): JurisGroup[] {
  const groups = new Map<unknown, JurisGroup>();
  for (const e of list) {
    const code = field(e, 'iconCodePoint');
    const id = entryId(e) ?? '';
    const g = groups.get(code);
    if (g) {
      g.total += 1;
      g.ids += ',' + id;
    } else if (typeof code === 'number') {
      groups.set(code, { iconCodePoint: code, total: 1, ids: id });
    }
  }
  return [...groups.values()];
}

/** The video tutorial of the rulings' bookmarks, on the maker's API host. */
export function jurisTutorialUrl(): string {
  const u = new URL(resolveAddress('vms', getSetting('tutorialHost') || undefined));
  u.search = new URLSearchParams({ a: getSetting('tutorialAppCode'), t: 'tutos', n: 'juris_quelba' }).toString();
  return u.href;
}

export const JURIS_TUTORIAL_QUESTION =
  'Aún no ha agregado marcadores en sus Jurisprudencias.\n\nTenemos un video tutorial que le explica cómo  usar esta herramienta.\n\n¿Desea verlo?';

/** What a press of the rulings' bookmarks button does, by the groups of its last build. */
export async function jurisMarcadoresPress(groups: readonly JurisGroup[]): Promise<void> {
  if (groups.length > 0) return;
  const yes = await ports.dialogs.confirm('', JURIS_TUTORIAL_QUESTION, { no: 'No', yes: 'Si' });
  if (yes === true) await openUrl(jurisTutorialUrl());
}
