// The browser button: the text as the one page quelba_temp.html, opened with the platform's viewer.
import { ports } from '../../platform';
import { appPath } from '../../core/globals';
import { createFileHtml } from './createFileHtml';
import { sanitizeExportHtml } from './exportHtml';
import { WRITE_ERROR_TITLE, type ExportDom } from './exportSource';
import { BROWSER_PAGE } from './savePaths';

export const NEWS_HEADING = 'Actualidad - Noticias';

export async function openInBrowser(title: string, pageBody: string, dom: ExportDom = {}): Promise<void> {
  const path = appPath(BROWSER_PAGE);
  // Other titles pass an empty heading, and the page still gets its empty h2.
  const heading = title === 'NEWS' ? NEWS_HEADING : '';
  // A failed write comes back as false, but a body that is not empty, with no window to parse it,
  // makes the sanitiser throw before the page is written.
  if (!(await createFileHtml(title, sanitizeExportHtml(pageBody, dom.window), path, heading))) {
    await ports.dialogs.alert(WRITE_ERROR_TITLE, 'No se pudo escribir la página ' + BROWSER_PAGE + '.\n\nRevise el espacio libre de su equipo y vuelva a intentarlo.');
    // Leaving here keeps the viewer from being asked for a page that was not written.
    return;
  }
  const result = await ports.fileOpener.open(path);
  if (result.kind !== 'done') await ports.dialogs.alert('ERROR', 'No ha sido posible ejecutar el archivo ' + path + '.');
}
