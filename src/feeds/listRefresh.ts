// The publisher's static lists (libraries, forms, ruling topics) are fetched into a temporary
// name beside the held list and moved over it only when they arrived whole and hold a list.
import { initAppDir, readFileResult, writeJsonData } from '../core/files/fileStore';
import { withFileLock } from '../core/files/fileLock';
import { appPath, globals } from '../core/globals';
import { downloadFile } from '../core/server/fileDownloader';
import { limits } from '../core/server/limits';
import { readServerReply } from '../core/server/actions';
import { ports } from '../platform';
import { isRecord } from './feedReply';
import { errorText } from '../platform/errorText';
import { delay, timings } from '../core/timings';
import { publishSectionList, sectionFile, type SectionCode } from './sections';

export interface StaticList {
  /** Address on the web server, relative to its root. */
  url: string;
  /** The held list under `appDir`. */
  file: string;
  /** Where the download lands before it is checked. */
  partFile: string;
  /** The section whose list this is, told of every new copy. */
  section?: SectionCode;
}

export const BIBLIOTECAS_LIST: StaticList = {
  url: 'json/bibliotecas_2.json',
  file: sectionFile('BIBLIOS'),
  partFile: 'bibliotecas_backup.json',
  section: 'BIBLIOS',
};
export const FORMATOS_LIST: StaticList = {
  url: 'json/kaspo_docs_formatos_2.json',
  file: sectionFile('FORMATOS'),
  partFile: 'formatos_backup.json',
  section: 'FORMATOS',
};
export const TEMAS_LIST: StaticList = {
  url: 'json/kaspo_tema_juris.json',
  file: 'kaspo_tema_juris.json',
  // Not "<file>.part": that name is the download's own, on its way to this one.
  partFile: 'kaspo_tema_juris_backup.json',
};

/**
 * The list, when the text is one worth keeping, else why not. "[]" and "[{}]" hold nothing.
 * `pruned` when elements nested too deep to be written back were left out of it.
 */
function checkedList(text: string): { list: unknown[]; pruned: boolean } | { problem: string } {
  const r = readServerReply(text);
  if (r.kind === 'undecodable') return { problem: r.error };
  if (r.kind !== 'list' || !r.items.some((v) => isRecord(v) && Object.keys(v).length > 0)) {
    return { problem: 'la lista no contiene datos' };
  }
  return { list: r.items, pruned: (r.tooDeep ?? 0) > 0 };
}

async function removeQuietly(path: string): Promise<void> {
  await ports.files.remove(path).catch((e: unknown) => console.log(errorText(e)));
}

/** Moves a checked copy over the held list; a failed rename is tried once more a second later. */
async function promote(part: string, target: string): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    try {
      await ports.files.rename(part, target);
      return true;
    } catch (e) {
      console.log('No se pudo renombrar ' + part + ': ' + errorText(e));
      if (attempt === 0) await delay(timings.listRenameRetryMs);
    }
  }
  return false;
}

/** Checks the downloaded copy and moves it over the list; a bad copy is removed. */
async function checkAndPromote(list: StaticList): Promise<boolean> {
  const part = appPath(list.partFile);
  const read = await readFileResult(part, 'utf-8');
  const checked = read.kind === 'ok' ? checkedList(read.text) : { problem: read.kind === 'missing' ? 'no se descargó' : read.error };
  if ('problem' in checked) {
    if (read.kind !== 'missing') console.log('Se descarta la descarga de ' + list.file + ': ' + checked.problem);
    await removeQuietly(part);
    return false;
  }
  // Elements left out for their depth: the list goes over the held one without them.
  if (checked.pruned && !(await writeJsonData(part, checked.list))) {
    await removeQuietly(part);
    return false;
  }
  if (!(await promote(part, appPath(list.file)))) return false;
  if (list.section) publishSectionList(list.section, list.file, checked.list);
  return true;
}

export type ListFetcher = (url: string, partPath: string) => Promise<boolean>;

/** The plain fetch: true when the whole body arrived into `partPath`. */
export const fetchListFile: ListFetcher = async (url, partPath) => {
  let received = 0;
  let total = -1;
  const r = await downloadFile(url, partPath, 'only', undefined, (rcv, tot) => {
    received = rcv;
    total = tot;
  }, limits.listBytes);
  if (r === 'ERROR') return false;
  if (total >= 0 && received !== total) {
    console.log('Descarga incompleta de ' + partPath + ': ' + received + ' de ' + total + ' bytes');
    return false;
  }
  return true;
};

/**
 * Refreshes one static list; true when a new copy replaced it. Two refreshes of one list never
 * overlap, and a failure of any kind leaves the held list as it was.
 */
export async function refreshStaticList(list: StaticList, fetcher: ListFetcher = fetchListFile): Promise<boolean> {
  if (!globals.appDir) await initAppDir();
  return withFileLock(appPath(list.file), async () => {
    const part = appPath(list.partFile);
    // A good copy that a failed move left beside the list goes over it before anything else.
    const leftover = (await ports.files.exists(part)) && (await checkAndPromote(list));
    let fetched = false;
    try {
      fetched = await fetcher(list.url, part);
    } catch (e) {
      console.log('Error descargando ' + list.url + ': ' + errorText(e));
    }
    if (!fetched) {
      await removeQuietly(part);
      return leftover;
    }
    return (await checkAndPromote(list)) || leftover;
  });
}
