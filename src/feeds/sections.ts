// Every section of the app in one table: its code, the title of its page, its list file, its
// home tile, its page and the store of its list as last loaded or written. A new section adds a
// row here. The code that writes a section file publishes what it wrote to the section's store,
// so the tiles and screens take the list from there instead of reading the file again.
import { RefreshHandle } from '../core/accionNotifier';
import { getFechaActual } from '../core/dates';
import { getJsonData } from '../core/files/fileStore';
import { appPath } from '../core/globals';
import { createStore, type Store } from '../core/store';

export type SectionCode = 'FORMATOS' | 'JURIS' | 'MOD' | 'NEWS' | 'NOTY' | 'PUBLISH' | 'BIBLIOS' | 'DOCS' | 'GESTION';

/** A section list as some code last read it from, or wrote it to, its file. */
export interface HeldList {
  /** The file under the data directory (for MOD, one year's file). */
  file: string;
  records: readonly unknown[];
}

export interface SectionTile {
  /** Two lines joined by "\n"; "{year}" stands for the current year. */
  title: string;
  /** The picture under assets/images/. */
  icon: string;
  /** The entrance starts `order` × 200 ms after the tile is first shown. */
  order: number;
}

/**
 * What a section's screen does when it opens, after its first frame: the registry entries it
 * drops, the counters it deletes, and what it redraws.
 */
export type OpenStep =
  | {
      kind: 'motive';
      /** The registry `motivo` the screen stands for. */
      motive: string;
      /** Its own counter file, or `dropped`: the `txtTotal` file of each entry dropped. */
      counter: string | 'dropped';
    }
  /** The notifications: every motive but the news, or the banner's one, and then NEW_NOTY.txt; the bell for a tile. */
  | { kind: 'noty' };

/** "buscar" opens the search, "Actualizar" the forms list's refresh, "Opciones" the end drawer, `extra` the screen's own button. */
export type SectionAction = 'year' | 'buscar' | 'actualizar' | 'opciones' | 'extra' | 'lead';

/** The per-section facts of the list screen frame. */
export interface SectionScreen {
  /** The app bar's title. */
  title: string;
  counterFile: string;
  /** The app bar's buttons, in order, while the screen is not opened on one item (MOD's year chooser shows always). */
  actions: readonly SectionAction[];
  /** The drawer's delete-all entry and its question; absent for a screen without a drawer. */
  deleteAll?: { entry: string; message: string };
  /** The console line each build of the screen prints. */
  buildLine?: string;
}

export interface Section {
  code: SectionCode;
  /** The title of the section's page; GESTION has none, it lives on the web. */
  title?: string;
  /** The section file under the data directory; "{year}" stands for the year. */
  listFile: string;
  /** The page that shows the section. */
  route: string;
  /** `openSection` of the home screen opens it (the notifications come from the bell and the banner). */
  openedFromHome: boolean;
  /**
   * The handle through which the section's home tile is rebuilt (its screens are handed it);
   * refreshing it while no tile carries it does nothing. The notifications have the bell instead.
   */
  tileKey?: RefreshHandle;
  list: Store<HeldList | undefined>;
  /** The section's tile in the home menu, when it has one. */
  tile?: SectionTile;
  /** The on-open step of its screen, for the sections that have one. */
  openStep?: OpenStep;
  /** Its list screen, for the sections whose list screen is built. */
  screen?: SectionScreen;
}

export const bibliosTileKey = new RefreshHandle();
export const modTileKey = new RefreshHandle();
export const formatosTileKey = new RefreshHandle();
export const docsTileKey = new RefreshHandle();
export const gestionTileKey = new RefreshHandle();
export const newsTileKey = new RefreshHandle();
export const jurisTileKey = new RefreshHandle();
export const publishTileKey = new RefreshHandle();

const route = (code: SectionCode) => '/seccion/' + code;
const listStore = () => createStore<HeldList | undefined>(undefined);

/** In the order of the home menu's tiles, then the sections without a tile. */
export const SECTIONS: readonly Section[] = [
  {
    code: 'BIBLIOS',
    title: 'LEGISLACIÓN Actualizada',
    listFile: 'bibliotecas.json',
    route: route('BIBLIOS'),
    openedFromHome: true,
    tileKey: bibliosTileKey,
    list: listStore(),
    tile: { title: 'LEGISLACIÓN\nActualizada', icon: 'bibliotecas.png', order: 1 },
    openStep: { kind: 'motive', motive: 'norma_add', counter: 'dropped' },
  },
  {
    code: 'MOD',
    title: 'MODIFICATORIAS',
    listFile: 'mod_{year}.json',
    route: route('MOD'),
    openedFromHome: true,
    tileKey: modTileKey,
    list: listStore(),
    tile: { title: 'MODIFICATORIAS\nListado 2021-{year}', icon: 'norma_mod.png', order: 8 },
    openStep: { kind: 'motive', motive: 'norma_mod', counter: 'NEW_MOD.txt' },
    screen: {
      title: 'Listado de Modificatorias ',
      counterFile: 'NEW_MOD.txt',
      actions: ['year', 'buscar', 'opciones'],
      deleteAll: { entry: 'Borrar todas las modificatorias', message: 'Esta seguro que desea eliminar todas la modificatorias?.' },
    },
  },
  {
    code: 'FORMATOS',
    title: 'FORMATOS Jurídicos',
    listFile: 'formatos.json',
    route: route('FORMATOS'),
    openedFromHome: true,
    tileKey: formatosTileKey,
    list: listStore(),
    tile: { title: 'FORMATOS\nJurídicos', icon: 'formatos.png', order: 2 },
    openStep: { kind: 'motive', motive: 'escritos_add', counter: 'NEW_FORMATOS.txt' },
    screen: { title: 'Formatos Jurídicos', counterFile: 'NEW_FORMATOS.txt', actions: ['buscar', 'actualizar'], buildLine: '>>>>> createScaffold FORMATOS' },
  },
  {
    code: 'DOCS',
    title: 'ARCHIVADOR Documentos',
    listFile: 'docs.json',
    route: route('DOCS'),
    openedFromHome: true,
    tileKey: docsTileKey,
    list: listStore(),
    tile: { title: 'ARCHIVADOR\nDocumentos', icon: 'docs.png', order: 3 },
    openStep: { kind: 'motive', motive: 'docs_add', counter: 'NEW_DOCS.txt' },
  },
  {
    code: 'GESTION',
    // The tile names a file that nothing writes or reads.
    listFile: 'empty.json',
    route: route('GESTION'),
    openedFromHome: true,
    tileKey: gestionTileKey,
    list: listStore(),
    tile: { title: 'GESTIÓN\nCasos/Clientes', icon: 'gestion.png', order: 4 },
  },
  {
    code: 'NEWS',
    title: 'NOTICIAS Actualidad',
    listFile: 'news.json',
    route: route('NEWS'),
    openedFromHome: true,
    tileKey: newsTileKey,
    list: listStore(),
    tile: { title: 'NOTICIAS\nActualidad', icon: 'noticias.png', order: 6 },
    openStep: { kind: 'motive', motive: 'noticia_add', counter: 'NEW_NEWS.txt' },
    screen: {
      title: 'Noticias - Actualidad',
      counterFile: 'NEW_NEWS.txt',
      actions: ['buscar', 'opciones'],
      deleteAll: { entry: 'Borrar todas las noticias', message: 'Esta seguro que desea eliminar todas las noticias?.' },
      buildLine: '>>> createScaffold NEWS',
    },
  },
  {
    code: 'JURIS',
    title: 'JURISPRUDENCIA Relevante',
    listFile: 'juris.json',
    route: route('JURIS'),
    openedFromHome: true,
    tileKey: jurisTileKey,
    list: listStore(),
    tile: { title: 'JURISPRUDENCIA\nRelevante', icon: 'juris.png', order: 7 },
    openStep: { kind: 'motive', motive: 'juris_add', counter: 'NEW_JURIS.txt' },
    screen: {
      title: 'Jurisprudencia Relevante',
      counterFile: 'NEW_JURIS.txt',
      actions: ['lead', 'buscar', 'extra', 'opciones'],
      deleteAll: { entry: 'Borrar todas las Jurisprudencias', message: 'Esta seguro que desea eliminar todas las Jurisprudencias?.' },
      buildLine: '>>>> createScaffold JURIS ',
    },
  },
  {
    code: 'PUBLISH',
    title: 'PUBLICACIONES Jurídicas',
    listFile: 'publish.json',
    route: route('PUBLISH'),
    openedFromHome: true,
    tileKey: publishTileKey,
    list: listStore(),
    openStep: { kind: 'motive', motive: 'publicacion_add', counter: 'NEW_PUBLISH.txt' },
    screen: {
      title: 'Publicaciones Jurídicas',
      counterFile: 'NEW_PUBLISH.txt',
      actions: ['buscar', 'opciones'],
      deleteAll: { entry: 'Borrar todas las Publicaciones', message: 'Esta seguro que desea eliminar todas las Publicaciones?.' },
      buildLine: '????>>>>> publish rebuid',
    },
  },
  {
    code: 'NOTY',
    title: 'NOTIFICACIONES',
    listFile: 'noty.json',
    route: route('NOTY'),
    openedFromHome: false,
    list: listStore(),
    openStep: { kind: 'noty' },
    screen: {
      title: 'Notificaciones',
      counterFile: 'NEW_NOTY.txt',
      actions: ['buscar', 'opciones'],
      deleteAll: { entry: 'Borrar todas las notificaciones', message: 'Esta seguro que desea eliminar todas la notificaciones?.' },
    },
  },
];

const BY_CODE = new Map<string, Section>(SECTIONS.map((s) => [s.code, s]));

/** The row of a section; undefined for a text that is no section code. */
export function findSection(code: string): Section | undefined {
  return BY_CODE.get(code);
}

export function section(code: SectionCode): Section {
  return BY_CODE.get(code)!;
}

/** The section's list file under the data directory; MOD's is that of `year` (the current one by default). */
export function sectionFile(code: SectionCode, year: string = getFechaActual('year')): string {
  return section(code).listFile.replace('{year}', year);
}

/** The tile's title for `year`. */
export function tileTitle(tile: SectionTile, year: string): string {
  return tile.title.replace('{year}', year);
}

/** The page the section opens as. */
export function sectionRoute(code: SectionCode): string {
  return section(code).route;
}

/** Publishes what was just written to a section file. */
export function publishSectionList(code: SectionCode, file: string, records: readonly unknown[]): void {
  section(code).list.set({ file, records });
}

/** The list the section's store holds for `file`, or undefined when it holds another file's or none. */
export function heldSectionList(code: SectionCode, file: string): readonly unknown[] | undefined {
  const held = section(code).list.get();
  return held !== undefined && held.file === file ? held.records : undefined;
}

// Reads under way, by section and file. A section's screen and its tile refreshed as it opens
// ask for the same file at the same moment; the rulings' runs to megabytes.
const reading = new Map<string, Promise<readonly unknown[]>>();
/** How many times the held lists were forgotten: a read begun before the last time holds nothing. */
let forgotten = 0;

/**
 * Reads a section file (as `getJsonData` does) into the section's store; callers while a read
 * of that file is under way share it. When a writer published that file while it was being
 * read, the writer's list is the newer one and is answered instead.
 */
export function loadSectionList(code: SectionCode, file: string, opts?: Parameters<typeof getJsonData>[1]): Promise<readonly unknown[]> {
  const key = code + '\n' + file;
  const under = reading.get(key);
  if (under !== undefined) return under;
  const read = readIntoStore(code, file, opts).finally(() => {
    if (reading.get(key) === read) reading.delete(key);
  });
  reading.set(key, read);
  return read;
}

async function readIntoStore(code: SectionCode, file: string, opts?: Parameters<typeof getJsonData>[1]): Promise<readonly unknown[]> {
  const store = section(code).list;
  const before = store.get();
  const era = forgotten;
  const records = await getJsonData(appPath(file), opts);
  const now = store.get();
  if (now !== before && now !== undefined && now.file === file) return now.records;
  if (era === forgotten) store.set({ file, records });
  return records;
}

/** Forgets every held list (the data directory was emptied under them); a later load reads anew. */
export function forgetSectionLists(): void {
  forgotten++;
  reading.clear();
  for (const s of SECTIONS) s.list.set(undefined);
}
