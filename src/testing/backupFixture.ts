// A data directory laid out as the annotation, settings and selection owners write it.
import { ports } from '../platform';
import { appPath } from '../core/globals';
import { put } from './testKit';

/**
 * Reads through the platform's file port and returns raw bytes, not decoded text, so a comparison
 * also covers how the accented letters in the fixture are encoded. A null from the port is passed
 * on to the caller.
 */
export async function bytesOf(rel: string): Promise<Uint8Array | null> {
  return ports.files.readBytes(appPath(rel));
}

/** Files of the backup set, by their path under the data directory. */
export const FIXTURE: Record<string, string> = {
  'BIBLIOTECAS/12/info.json': '{"catid":"12","catname":"Código Civil — Obligaciones","versión":"ñandú"}',
  'BIBLIOTECAS/12/125/resaltadas.json':
    '[{"id":"3","dataWords":"[{\\"word\\":\\"plazo de prescripción\\",\\"start\\":10,\\"end\\":31}]"}]',
  'BIBLIOTECAS/12/125/marcadores.json': '[{"id":"3","iconCodePoint":58874,"descripcion":""},{"id":"9","iconCodePoint":57788,"descripcion":""}]',
  'BIBLIOTECAS/12/125/biblioItemIndex.txt': '7',
  'BIBLIOTECAS/12/130/leyendamarcadores.json': '[]',
  'BIBLIOTECAS/7/88/notas.json': '[{"id":"1","notaid":1,"nota":"Revisar artículo 1969 — daño","fecha":"05ENE2024"}]',
  'rate.txt': '0.6',
  'pitch.txt': '1.2',
  'fontSizeHtml.txt': '18.0',
  'folderColors.json': '[{"catid":"12","catFullname":"Código Civil","colorid":"2","hexcolor":"#3A54FD"}]',
  'folderColorLast.txt': '2',
  'biblios_dir_item_selected.json': '[{"catname":"CIVIL","index":3}]',
  'biblios_file_item_selected.json': '[{"catname":"CIVIL","docid":"125","index":0}]',
  'docs_item_selected.json': '[{"type":"file","name":"demanda.pdf","dir":"DOCUMENTOS","index":0}]',
  'formatos_file_item_selected.json': '[{"catname":"laboral","docid":"31","index":2}]',
  'jurisIndex.txt': '42',
  'JURIS/marcadores.json': '[{"id":"5012","iconCodePoint":58874,"descripcion":""}]',
};

/** Files beside the set that a backup must not take. */
export const NOT_IN_SET: Record<string, string> = {
  'BIBLIOTECAS/12/125/notas.json': '', // empty: left out
  'BIBLIOTECAS/12/125/125.json': '[{"id":"3","texto":"..."}]',
  'BIBLIOTECAS/12/125/version.json': '[{"version":"3"}]',
  'BIBLIOTECAS/12/notes.txt': 'no es una carpeta',
  'BIBLIOTECAS/readme.txt': 'tampoco',
  'textScale.txt': '', // empty: left out
  'bibliotecas.json': '[]',
  'log.json': '[]',
};

/**
 * By default writes both tables, so a backup has files to take and files to leave out. An argument
 * replaces the default instead of adding to it: writeFixture(FIXTURE) lays out the set alone. The
 * two tables share no path; if one were added to both, the text in NOT_IN_SET would win, because
 * it is spread last.
 */
export function writeFixture(files: Record<string, string> = { ...FIXTURE, ...NOT_IN_SET }): void {
  // Empty texts are written like the others, since an empty file is one of the cases to be left
  // out. Nothing is deleted here, so files from an earlier call that are not in this table are not
  // removed by it.
  for (const [rel, text] of Object.entries(files)) put(rel, text);
}
