// The forms list: the categories of formatos.json, or the forms of one category, each a row;
// and "Actualizar", which fetches the forms list again from the publisher's server.
import { ports, withWaitDialog } from '../../platform';
import { errorText } from '../../platform/errorText';
import { delay, timings } from '../../core/timings';
import { isRecord } from '../../feeds/feedReply';
import { FORMATOS_LIST, refreshStaticList } from '../../feeds/listRefresh';
import { formatosTileKey, sectionFile } from '../../feeds/sections';
import type { ListStepSpec } from '../../feeds/lists/listStep';

export type Rec = Readonly<Record<string, unknown>>;

export const FORMATOS_FILE = sectionFile('FORMATOS');

/** The list step of the forms screen: read again while the file is empty, then closed. */
export const FORMATOS_LIST_STEP: ListStepSpec = {
  code: 'FORMATOS',
  file: FORMATOS_FILE,
  reread: true,
  empty: { title: '......', text: 'No hay Data para mostrar', close: true },
};

export type FormatoMode = 'dir' | 'file';

/** What one row of the forms list shows and acts on. */
export interface FormatoTileData {
  index: number;
  mode: FormatoMode;
  /** A category's `catname`; a form's `titulo` + "." + `extension`. */
  fileName: string;
  /** The text shown. */
  title: string;
  /** A category's number of forms; a form's row number. */
  badge: string;
  /** A category's own; for a form, the category the list was opened with. */
  catname: string;
  /** A form's `id`. */
  docid?: string;
  /** A form's whole record. */
  jdata?: Rec;
}

/** A member as text, the way the rows show it ("" for none). */
export function memberText(r: Rec, key: string): string {
  const v = r[key];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** Orders texts by their UTF-16 code units, without locale rules ("Z" before "a" before "Á"). */
export function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export interface FormatosListArgs {
  /** "dir" (absent) lists the categories; "file" the forms of `folderTitle`. */
  viewMode?: string | undefined;
  folderTitle?: string | undefined;
  /** A search result's form: the "file" view then lists every chosen form. */
  itemId?: string | undefined;
}

/**
 * The rows of the list over the chosen forms. Categories by full name, each with the full name
 * of its first form in the file and its number of forms; forms by title, numbered from 1.
 */
export function formatoRows(chosen: readonly unknown[], args: FormatosListArgs): FormatoTileData[] {
  const forms = chosen.filter(isRecord) as Rec[];
  const view = args.viewMode ?? 'dir';
  if (view === 'dir') {
    const cats = new Map<string, { catname: string; catfullname: string; total: number }>();
    for (const f of forms) {
      const catname = memberText(f, 'catname');
      const cat = cats.get(catname);
      if (cat) cat.total++;
      else cats.set(catname, { catname, catfullname: memberText(f, 'catfullname'), total: 1 });
    }
    return [...cats.values()]
      .sort((a, b) => compareCodeUnits(a.catfullname, b.catfullname))
      .map((c, index) => ({ index, mode: 'dir', fileName: c.catname, title: c.catfullname, badge: String(c.total), catname: c.catname }));
  }
  if (view !== 'file') return [];
  const folderTitle = args.folderTitle ?? '';
  const listed = args.itemId !== undefined && args.itemId !== '' ? forms : forms.filter((f) => memberText(f, 'catname') === folderTitle);
  return [...listed]
    .sort((a, b) => compareCodeUnits(memberText(a, 'titulo'), memberText(b, 'titulo')))
    .map((f, index) => {
      const name = memberText(f, 'titulo') + '.' + memberText(f, 'extension');
      return { index, mode: 'file', fileName: name, title: name, badge: String(index + 1), catname: folderTitle, docid: memberText(f, 'id'), jdata: f };
    });
}

export const SYNC_FORMATOS_TITLE = 'Sincronizar listado de documentos';
export const SYNC_FORMATOS_TEXT =
  'Vamos a actualizar el listado de los documentos, con la informacion que tenemos en nuestro servidor.\nEllo requiere conexion a internet.\n\n¿Desea Continuar?';

export type SyncFormatosOutcome = 'declined' | 'updated' | 'failed';

/**
 * "Actualizar": on "Si", fetches the forms list through the checked refresh, so formatos.json
 * is replaced only by a whole list that holds forms, and says how it went. `reload` rebuilds
 * the screen after a new list.
 */
export async function syncFormatos(reload: () => void): Promise<SyncFormatosOutcome> {
  const yes = await ports.dialogs.confirm(SYNC_FORMATOS_TITLE, SYNC_FORMATOS_TEXT, { no: 'No', yes: 'Si' });
  if (yes !== true) return 'declined';
  const updated = await withWaitDialog(async () => {
    await delay(timings.syncFormatosBeforeDownloadMs);
    let ok = false;
    try {
      ok = await refreshStaticList(FORMATOS_LIST);
    } catch (e) {
      console.log('syncFormatos: ' + errorText(e));
    }
    formatosTileKey.refreshScreen();
    return ok;
  });
  if (!updated) {
    await ports.dialogs.alert(
      'ERROR EN EL SERVIDOR',
      'Ocurrio un error al descargar la información del servidor.\nIntentelo de nuevo.\n\nSi el problema persiste comunique este evento al administrador.',
    );
    return 'failed';
  }
  reload();
  await ports.dialogs.alert('acción realizada con éxito', 'Se ha actualizado el listado de los formatos jurídicos.');
  return 'updated';
}
