// The original document of a ruling: which ones the device holds (one listing of the folder per
// list load), and the tap of its button: download through the download page, register it in
// docs.json, offer to open it; a document already held opens at once.
import { delay, timings } from '../../core/timings';
import { errorText } from '../../platform/errorText';
import { ports } from '../../platform';
import { addDocsJsonEntry } from '../../library/docs/docsRegistry';
import type { DownloadPageOpener } from '../syncListados';
import { jurisPdfUrl, type JurisPdfTarget } from './jurisCard';

export const CONNECTION_ERROR_TITLE = 'ERROR DE CONEXION';
export const CONNECTION_ERROR_TEXT = 'Revise su conexion a intenet y vuelva a intentarlo.';

/** The names in the documents folder of the rulings, as one listing found them, plus those downloaded since. */
export class HeldPdfs {
  private constructor(private readonly names: Set<string>) {}

  static empty(): HeldPdfs {
    return new HeldPdfs(new Set());
  }

  /** One listing of `folder`; a folder that is missing or cannot be listed holds nothing. */
  static async list(folder: string): Promise<HeldPdfs> {
    try {
      const entries = await ports.files.listEntries(folder);
      return new HeldPdfs(new Set((entries ?? []).filter((e) => e.type === 'file').map((e) => e.name)));
    } catch (e) {
      console.log('HeldPdfs: ' + errorText(e));
      return HeldPdfs.empty();
    }
  }

  has(name: string): boolean {
    return this.names.has(name);
  }

  add(name: string): void {
    this.names.add(name);
  }
}

/** Creates the documents folder of the rulings; once per screen, never awaited by a card. */
export async function ensureJurisDocsFolder(folder: string): Promise<void> {
  try {
    await ports.files.mkdirp(folder);
  } catch (e) {
    console.log('JURISPRUDENCIA: ' + errorText(e));
  }
}

export interface JurisPdfDeps {
  held: HeldPdfs;
  openDownloadPage: DownloadPageOpener;
  /** The file has arrived: the button turns blue before the question. */
  onDownloaded: () => void;
}

export type JurisPdfOutcome = 'busy' | 'failed' | 'kept' | 'opened' | 'notOpened';

export function descargaCompletaText(fileName: string): string {
  return (
    'El archivo se ha guardado en la seccion [DOCUMENTOS] de su aplicativo.\nCarpeta: JURISPRUDENCIA\nArchivo: ' + fileName +
    '\n\n¿Intentamos abrir el archivo?'
  );
}

/** One button's taps: a tap while the button's own flow runs does nothing. */
export class JurisPdfFlow {
  private running = false;

  constructor(
    private readonly target: JurisPdfTarget,
    private readonly deps: JurisPdfDeps,
  ) {}

  /** Whether the document is held; true once seen, never false again while the button lives. */
  fileExists = false;

  /** What the button shows now (blue once the document was held). */
  refresh(): boolean {
    if (this.deps.held.has(this.target.fileName)) this.fileExists = true;
    return this.fileExists;
  }

  async tap(): Promise<JurisPdfOutcome> {
    if (this.running) return 'busy';
    this.running = true;
    try {
      return await this.run();
    } finally {
      this.running = false;
    }
  }

  private async run(): Promise<JurisPdfOutcome> {
    const t = this.target;
    await delay(timings.jurisPdfBeforeTapMs);
    if (!this.refresh()) {
      let done: boolean | undefined;
      try {
        done = await this.deps.openDownloadPage([{ url: jurisPdfUrl(t.fileName), fileName: t.fileName, size: t.size, folder: t.folder, title: t.displayName }]);
      } catch (e) {
        console.log('JurisPdfButton: ' + errorText(e));
      }
      if (done !== true) {
        await ports.dialogs.alert(CONNECTION_ERROR_TITLE, CONNECTION_ERROR_TEXT);
        return 'failed';
      }
      this.deps.held.add(t.fileName);
      this.fileExists = true;
      this.deps.onDownloaded();
      await addDocsJsonEntry(t.fileName, t.path, t.title);
      const open = await ports.dialogs.confirm('Descarga Completa', descargaCompletaText(t.fileName), { yes: 'Si', no: 'No' });
      if (open !== true) return 'kept';
    }
    const r = await ports.fileOpener.open(t.path);
    if (r.kind === 'done') return 'opened';
    console.log('JurisPdfButton: ' + r.message);
    await ports.dialogs.alert('ERROR', 'No ha sido posible ejecutar el archivo ' + t.path + '.');
    return 'notOpened';
  }
}
