// Every file the app keeps in its data directory: where it lies, which part of the app owns its
// format, and whether the backup carries it. The backup set and the files a restore accepts are
// derived from the rows marked for the backup, in row order, so a file joins the backup by
// getting a row here and nowhere else.
//
// Beside any file there may be, for a moment, its "<path>.tmp" (a whole write on its way),
// "<path>.part" (a download on its way) and, for good, "<path>.corrupt-<stamp>" (an unreadable
// copy moved aside); the file store and the downloads name those themselves.

export type DataOwner = 'core' | 'home' | 'feeds' | 'reader' | 'library';

/**
 * false: never in the backup. 'ifNotEmpty': carried when present and not empty. 'always':
 * carried whenever present, empty too.
 */
export type BackupUse = false | 'ifNotEmpty' | 'always';

export interface DataFile {
  /**
   * Relative to the data directory, "/" between folders. `<name>` stands for a name chosen at
   * run time (a whole folder or file name, or part of one), `*` for any file name, `**` for any
   * path of folders and a file below.
   */
  path: string;
  owner: DataOwner;
  backup: BackupUse;
}

const row = (path: string, owner: DataOwner, backup: BackupUse = false): DataFile => ({ path, owner, backup });

export const DATA_FILES: readonly DataFile[] = [
  // The backup set, in the order the backup collects it: the annotations of every downloaded
  // library document folder by folder, then the settings and selections, then the rulings'
  // bookmarks.
  row('BIBLIOTECAS/<catid>/info.json', 'library', 'ifNotEmpty'),
  row('BIBLIOTECAS/<catid>/<docid>/resaltadas.json', 'reader', 'ifNotEmpty'),
  /** A document's bookmarks (reader/annotations); gone with its last bookmark. */
  row('BIBLIOTECAS/<catid>/<docid>/marcadores.json', 'reader', 'ifNotEmpty'),
  /** A document's comments (reader/annotations); gone with its last comment. */
  row('BIBLIOTECAS/<catid>/<docid>/notas.json', 'reader', 'ifNotEmpty'),
  row('BIBLIOTECAS/<catid>/<docid>/leyendamarcadores.json', 'reader', 'ifNotEmpty'),
  row('BIBLIOTECAS/<catid>/<docid>/biblioItemIndex.txt', 'reader', 'ifNotEmpty'),
  row('rate.txt', 'reader', 'ifNotEmpty'),
  row('pitch.txt', 'reader', 'ifNotEmpty'),
  row('textScale.txt', 'home', 'ifNotEmpty'),
  row('imgScale.txt', 'reader', 'ifNotEmpty'),
  row('textScaleTema.txt', 'reader', 'ifNotEmpty'),
  row('fontSize.txt', 'reader', 'ifNotEmpty'),
  row('fontSizeHtml.txt', 'reader', 'ifNotEmpty'),
  row('folderColors.json', 'library', 'ifNotEmpty'),
  row('folderColorLast.txt', 'library', 'ifNotEmpty'),
  row('biblios_dir_item_selected.json', 'library', 'ifNotEmpty'),
  row('biblios_file_item_selected.json', 'library', 'ifNotEmpty'),
  row('docs_item_selected.json', 'library', 'ifNotEmpty'),
  row('formatos_dir_item_selected.json', 'library', 'ifNotEmpty'),
  row('formatos_file_item_selected.json', 'library', 'ifNotEmpty'),
  row('jurisIndex.txt', 'feeds', 'ifNotEmpty'),
  /** The rulings' bookmarks (reader/annotations), all rulings in one file. */
  row('JURIS/marcadores.json', 'reader', 'always'),

  /** The file store's journal: one entry per write in flight, gone once it lands. */
  row('.journal/*', 'core'),

  // Account and event log.
  row('username.txt', 'core'),
  row('email.txt', 'core'),
  row('activacionId.txt', 'core'),
  /** Left by older installs: moved into secure storage and deleted. */
  row('password.txt', 'core'),
  row('log.json', 'core'),

  // Home screen, side panel and start-up.
  row('skipCoach.txt', 'home'),
  row('notyOff.txt', 'home'),
  row('soundOff.txt', 'home'),
  row('vibraOff.txt', 'home'),
  row('foto.txt', 'home'),
  row('temp_foto.txt', 'home'),
  row('imageHome.jpg', 'home'),
  /** The photo the user took, here or on another device of the account (foto.txt names it). */
  row('foto_<n>.png', 'home'),
  row('images/*', 'home'),
  row('audio/*', 'home'),
  row('kaspoVideoTours.json', 'home'),
  /** The GESTION tile's list: it has none, so nothing writes it. */
  row('empty.json', 'home'),

  // Section lists, counters and the notification registry.
  row('juris.json', 'feeds'),
  row('JURIS/JSON/<id>.json', 'feeds'),
  row('jurisInfoDrawer.json', 'feeds'),
  row('publish.json', 'feeds'),
  row('mod_<year>.json', 'feeds'),
  row('news.json', 'feeds'),
  row('noty.json', 'feeds'),
  row('notyRecibidos.json', 'feeds'),
  row('formatos.json', 'feeds'),
  row('formatos_backup.json', 'feeds'),
  row('kaspo_tema_juris.json', 'feeds'),
  row('kaspo_tema_juris_backup.json', 'feeds'),
  row('NEW_<TYPE>.txt', 'feeds'),
  /** A section list's filter, chosen in its drawer. */
  row('filtroSelected<SECTION>.json', 'feeds'),
  /** The year the modifications list showed last. */
  row('mod_year.txt', 'feeds'),
  row('MOD_BIBLIOS.txt', 'feeds'),
  row('IMAGES/<TYPE>/*', 'feeds'),

  // Texts saved, shared and opened outside the app.
  /** A save of the "Guardar" menu; the documents registry takes it in at its rebuild. */
  row('DOCUMENTOS/<folder>/<stamp>.<ext>', 'reader'),
  /** The page or PDF a share hands over, named by the text's title. */
  row('TEMP/<title>.<ext>', 'reader'),
  /** The picture an image share hands over. */
  row('screenshot.jpg', 'reader'),
  /** The page the browser button opens. */
  row('quelba_temp.html', 'reader'),

  // Libraries, documents and the backup's own files.
  /** Refreshed by the feeds at start-up. */
  row('bibliotecas.json', 'library'),
  /** The download of bibliotecas.json on its way. */
  row('bibliotecas_backup.json', 'library'),
  row('docs.json', 'library'),
  /** The user's documents: added, saved, downloaded or kept from the server, any folder depth. */
  row('DOCUMENTOS/**', 'library'),
  /** Remote documents on their way: downloaded here, then kept in DOCUMENTOS/DESCARGAS or dropped. */
  row('tmp/*', 'library'),
  /** A downloaded form, registered in docs.json as it lands. */
  row('DOCUMENTOS/FORMATOS/<catname>/<titulo>.<extension>', 'library'),
  /** A ruling's original document, downloaded from its card and registered in docs.json. */
  row('DOCUMENTOS/JURISPRUDENCIA/<filename><extension>', 'feeds'),
  /** A library document's zip as downloaded, kept beside its texts until the document is deleted. */
  row('BIBLIOTECAS/<catid>/<docid>.zip', 'library'),
  /** The version of the texts held, from the server at their download. */
  row('BIBLIOTECAS/<catid>/<docid>/version.json', 'library'),
  /** A library document's Word copy; the documents registry takes it in at its rebuild. */
  row('DOCUMENTOS/BIBLIOTECA/<catname>/<title>.docx', 'library'),
  row('manual_backup.json', 'library'),
  row('automatica_backup.json', 'library'),
  row('lastDateBackup.txt', 'library'),
  row('listBackup.txt', 'library'),
  /** A downloaded backup, under its entry name in the server's list; removed once restored. */
  row('<KIND>=<date>+<time>.json', 'library'),
  /** Left by older versions of the restore; nothing writes or reads it now. */
  row('previo_backup.json', 'library'),

  /** A library document's zip inflated here, checked, then moved into BIBLIOTECAS/<catid>/; emptied before each unpack. */
  row('.unzip/**', 'library'),

  // The file store's own work.
  /** What a replacement of several files as one is about to change (core/files/transaction.ts). */
  row('.transaction/journal.json', 'core'),
  /** Its new files and the copies of the old ones, while it runs. */
  row('.transaction/<copy>', 'core'),
];

const PLACEHOLDER = /<[^<>/]+>/;

function patternOf(path: string): RegExp {
  const parts = path.split(/(<[^<>/]+>|\*\*|\*)/);
  const body = parts
    .map((part) =>
      part === '**' ? '[^/]+(?:/[^/]+)*' : part === '*' || PLACEHOLDER.test(part) ? '[^/]+' : part.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return new RegExp('^' + body + '$');
}

const PATTERNS = DATA_FILES.map((f) => ({ file: f, pattern: patternOf(f.path) }));

/** The row a relative path falls under, or undefined when the registry does not know it. */
export function findDataFile(relPath: string): DataFile | undefined {
  // A literal row wins over a pattern that happens to match the same name.
  const exact = DATA_FILES.find((f) => f.path === relPath);
  if (exact) return exact;
  if (relPath.split('/').some((seg) => seg === '' || seg === '.' || seg === '..')) return undefined;
  return PATTERNS.find((p) => p.pattern.test(relPath))?.file;
}

/** One file of the backup set: its folders (a `<name>` folder is every folder there) and its name. */
export interface BackupSetFile {
  folders: readonly string[];
  file: string;
  keepEmpty: boolean;
}

const WHOLE_PLACEHOLDER = /^<[^<>/]+>$/;

function isLiteralName(s: string): boolean {
  return s !== '' && s !== '.' && s !== '..' && !s.includes('*') && !s.includes('\\') && !PLACEHOLDER.test(s);
}

/**
 * The backup set in collection order. A backup row may name its folders by placeholder but its
 * file only literally (the restore has to know exactly which files it may write), and takes no
 * `*`; a row that does otherwise is refused here, so it cannot slip into the backup.
 */
export function backupSetFiles(files: readonly DataFile[] = DATA_FILES): BackupSetFile[] {
  return files
    .filter((f) => f.backup !== false)
    .map((f) => {
      const segments = f.path.split('/');
      const file = segments[segments.length - 1] ?? '';
      const folders = segments.slice(0, -1);
      if (!isLiteralName(file) || !folders.every((s) => isLiteralName(s) || WHOLE_PLACEHOLDER.test(s))) {
        throw new Error('data file ' + JSON.stringify(f.path) + ': a backup file needs a literal name and whole folder names');
      }
      return { folders, file, keepEmpty: f.backup === 'always' };
    });
}
