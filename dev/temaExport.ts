// The HTML export of a library document in the browser, for the export bench: the stand-in's
// reader documents written where the libraries unpack them, the real export run on one of them,
// and what it is measured against (the texts file through the files port, every text decrypted,
// one plain write of the decrypted texts) in the same page.
import { decryptData } from '../src/core/cipher';
import { decodeText, encodeText } from '../src/core/files/codec';
import { initAppDir, readJsonList, writeBytesFile } from '../src/core/files/fileStore';
import { APP_VERSION, appPath } from '../src/core/globals';
import { settings } from '../src/core/settings';
import { installPorts, ports } from '../src/platform';
import { installAppPorts } from '../src/platform/app';
import { saveTemaHtml } from '../src/library/export/temaExport';
import { buildSafeTemaPage, buildTemaPage, type TemaPageText } from '../src/library/export/temaPage';
import { createFileHtml } from '../src/reader/export/createFileHtml';
import type { ExportHtml } from '../src/reader/export/exportHtml';
import type { ReaderDocument } from '../devserver/readerData';

const LIST = '/repositorio/lector/documentos.json';
const alerts: string[] = [];

const textsPath = (d: ReaderDocument) => appPath(`BIBLIOTECAS/${d.catid}/${d.docid}.json`);

async function documentOf(docid: string): Promise<ReaderDocument> {
  const d = ((await (await fetch(LIST)).json()) as ReaderDocument[]).find((x) => x.docid === docid);
  if (!d) throw new Error('sin el documento ' + docid);
  return d;
}

const bench = {
  async prepare(docid: string): Promise<number> {
    const d = await documentOf(docid);
    const r = await fetch('/' + d.textsPath);
    if (!r.ok) throw new Error(d.textsPath + ': ' + r.status);
    const bytes = new Uint8Array(await r.arrayBuffer());
    await ports.files.mkdirp(appPath('BIBLIOTECAS/' + d.catid));
    await ports.files.mkdirp(appPath('TEMP'));
    await writeBytesFile(textsPath(d), bytes);
    return bytes.length;
  },
  /** The floor: read, decrypt every text, one plain write of a page that size; ms and the page's bytes. */
  async floor(docid: string): Promise<{ ms: number; bytes: number }> {
    const d = await documentOf(docid);
    const t0 = performance.now();
    const list = JSON.parse(decodeText((await ports.files.readBytes(textsPath(d)))!)) as { texto?: string }[];
    const texts = await Promise.all(list.map((t) => decryptData(t.texto ?? '', d.key, d.iv)));
    const page = encodeText(texts.join(''));
    await ports.files.writeBytes(appPath('TEMP/piso.html'), page);
    return { ms: performance.now() - t0, bytes: page.length };
  },
  /** Where the export's time goes, step by step (not the figure: each step is timed alone). */
  async steps(docid: string): Promise<Record<string, number>> {
    const d = await documentOf(docid);
    const out: Record<string, number> = {};
    let t = performance.now();
    const lap = (name: string) => {
      const now = performance.now();
      out[name] = now - t;
      t = now;
    };
    const r = await readJsonList(textsPath(d));
    lap('leer');
    const textos = r.list as TemaPageText[];
    await buildTemaPage(textos, d.key, d.iv, 'html', d.name);
    lap('descifrar y armar');
    const clean = await buildSafeTemaPage(textos, d.key, d.iv, 'html', d.name);
    lap('descifrar, armar y limpiar');
    out['limpiar (la diferencia)'] = out['descifrar, armar y limpiar']! - out['descifrar y armar']!;
    t = performance.now();
    await createFileHtml(d.name, clean, appPath('TEMP/pasos.html'));
    lap('escribir la página');
    await ports.files.writeBytes(appPath('TEMP/pasos2.html'), encodeText(clean));
    lap('una escritura simple');
    return out;
  },
  /**
   * The export's own steps without the sanitiser: read, decrypt and build the page, write it
   * through the page template. What the sanitiser costs is the export's figure less this one.
   */
  async unsanitised(docid: string): Promise<number> {
    const d = await documentOf(docid);
    const t0 = performance.now();
    const r = await readJsonList(textsPath(d));
    const body = await buildTemaPage(r.list as TemaPageText[], d.key, d.iv, 'html', d.name);
    if (!(await createFileHtml(d.name, body as ExportHtml, appPath('TEMP/sin-limpiar.html')))) throw new Error('no se escribió la página');
    return performance.now() - t0;
  },
  /** The export as a row's menu starts it, the question after it answered "No". */
  async run(docid: string): Promise<number> {
    const d = await documentOf(docid);
    alerts.length = 0;
    const t0 = performance.now();
    const result = await saveTemaHtml({ textsPath: textsPath(d), jdata: { docid: d.docid, docname: d.name, catname: 'BENCH', key: d.key, iv: d.iv } });
    const ms = performance.now() - t0;
    if (result !== 'done' || alerts.length > 0) throw new Error('la exportación no terminó: ' + result + ' ' + alerts.join(' | '));
    return ms;
  },
};

installAppPorts({ name: settings.siteLabel, version: APP_VERSION });
installPorts({
  dialogs: {
    alert: async (title, message) => {
      alerts.push(title + ': ' + message);
      return true;
    },
    confirm: async () => false,
    wait: () => () => undefined,
  },
});
void initAppDir().then(() => {
  (window as unknown as { __temaExportBench: typeof bench }).__temaExportBench = bench;
  document.getElementById('root')!.dataset.ready = 'true';
});
