// The five exports of a downloaded document, as the row's menu starts them.
import { TEMA_EXPORTS, type TemaExportKind } from '../export/temaExport';
import type { ShareOrigin } from '../../reader/export/shareActions';
import type { BiblioAccion } from './biblioRow';
import { temaPaths } from './biblioRow';
import type { TemaRow } from './temaLifecycle';

function isExport(key: BiblioAccion): key is TemaExportKind {
  return Object.prototype.hasOwnProperty.call(TEMA_EXPORTS, key);
}

/**
 * Runs the export of `key`. A texts file found missing or emptied shows at the row's next
 * build; the web page, which tests the file, also takes the row back to the download.
 */
export async function runTemaExport(key: BiblioAccion, row: TemaRow, origin?: ShareOrigin): Promise<void> {
  const paths = temaPaths(row.data);
  if (!isExport(key) || paths === null) return;
  const result = await TEMA_EXPORTS[key]({ textsPath: paths.textsPath, jdata: row.data.jdata ?? {}, ...(origin ? { origin } : {}) });
  if (result === 'done') return;
  if (key === 'openWeb') row.downloaded = false;
  row.changed();
}
