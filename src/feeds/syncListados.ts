// The start-up content sync: the three feed downloads, and the publisher's static lists.
import { getFechaActual } from '../core/dates';
import { initAppDir } from '../core/files/fileStore';
import { appPath, globals } from '../core/globals';
import { bibliosTileKey, formatosTileKey } from './sections';
import { absoluteAddress } from '../core/server/fileDownloader';
import { errorText } from '../platform/errorText';
import { ports } from '../platform';
import { downloadJuris, downloadMod, downloadPublish } from './feedDownloads';
import { BIBLIOTECAS_LIST, FORMATOS_LIST, TEMAS_LIST, fetchListFile, refreshStaticList, type ListFetcher } from './listRefresh';

/** One file for the multi-file download page, position by position as the page takes them. */
export interface DownloadPageFile {
  url: string;
  fileName: string;
  /** Bytes, as decimal text. */
  size: string;
  folder: string;
  title: string;
}

/** Opens the download page and resolves with its result (nothing when it was left). */
export type DownloadPageOpener = (files: DownloadPageFile[]) => Promise<boolean | undefined>;

let downloadPage: DownloadPageOpener | undefined;

/** The libraries screen hands in its download page; without one the first list comes without a page. */
export function setDownloadPageOpener(opener: DownloadPageOpener | undefined): void {
  downloadPage = opener;
}

export const FIRST_LIST_TITLE = 'Actualizando el Listado de Normas Juridicas';

function logFailure(step: string): (e: unknown) => void {
  return (e) => console.log(step + ': ' + errorText(e));
}

/** The first libraries list, through the download page when there is one. */
const firstListFetcher: ListFetcher = async (url, partPath) => {
  if (!downloadPage) return fetchListFile(url, partPath);
  const slash = partPath.lastIndexOf('/');
  let finish: boolean | undefined;
  try {
    finish = await downloadPage([
      {
        url: absoluteAddress(url),
        fileName: partPath.slice(slash + 1),
        size: '5120000',
        folder: partPath.slice(0, slash),
        title: FIRST_LIST_TITLE,
      },
    ]);
  } catch (e) {
    logFailure('DownloadDialog')(e);
  }
  console.log('>>> valor de finish: ' + String(finish === true));
  // The page reports a failed file as false; whatever it left is still checked before use.
  return true;
};

/**
 * Runs once after the home screen's first frame; nothing in it waits for the three downloads.
 * `afterLibraries` runs once the libraries list is in place, before the topics and forms lists
 * (the home screen starts its text-size tip and its tutorial there).
 */
export async function syncListados(afterLibraries: () => void = () => undefined): Promise<void> {
  if (!globals.appDir) await initAppDir();
  downloadJuris('').catch(logFailure('downloadJuris'));
  downloadPublish().catch(logFailure('downloadPublish'));
  downloadMod(getFechaActual('year')).catch(logFailure('downloadMod'));

  const held = await ports.files.exists(appPath(BIBLIOTECAS_LIST.file));
  await refreshStaticList(BIBLIOTECAS_LIST, held ? fetchListFile : firstListFetcher).catch(logFailure('bibliotecas'));
  bibliosTileKey.refreshScreen();

  afterLibraries();

  await refreshStaticList(TEMAS_LIST).catch(logFailure('kaspo_tema_juris'));
  await refreshStaticList(FORMATOS_LIST).catch(logFailure('formatos'));
  formatosTileKey.refreshScreen();
}
