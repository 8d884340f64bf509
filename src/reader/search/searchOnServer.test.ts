import { describe, expect, it } from 'vitest';
import { sendServerRequest } from '../../core/server/sendServerRequest';
import { srv, useStandIn } from '../../testing/testKit';
import { runLocalSearch } from './runLocalSearch';
import type { SearchUpdate } from './searchTypes';

useStandIn();

const server = (accion: string, value1: string, value2: string) => sendServerRequest(accion, value1, value2);

async function searchWeb(total: number, searchText = 'plazo'): Promise<SearchUpdate[]> {
  const posts: SearchUpdate[] = [];
  // The number of records is what progress is measured against: with 500 of them, a begin of 200
  // is 40 percent.
  const docs = Array.from({ length: total }, (_, i) => ({ docid: String(i) }));
  await runLocalSearch({ tag: 'BIBLIOS', listJsonData: docs, searchText, searchWeb: true }, (u) => posts.push(u), { server });
  return posts;
}

/**
 * The value2 of the POSTs, in order of arrival, is the position each page was asked to start from.
 */
const begins = () => srv.received().filter((r) => r.method === 'POST').map((r) => r.fields.find(([n]) => n === 'value2')?.[1]);

/**
 * The hits parameter sets both the declared coincidencias and the number of rows, so the two
 * agree. Lists travel as one string joined by two bars.
 */
const page = (begin: string, hits = 1) =>
  JSON.stringify([
    {
      result: 'OK',
      begin,
      coincidencias: String(hits),
      data: Array.from({ length: hits }, (_, i) => ({
        id: 12000 + i,
        docname: 'Ley ' + i,
        catFullname: 'Códigos',
        listHtmlText: 'uno||dos',
        listSearchWords: 'plazo||plazó',
        value1: 'Códigos',
        value2: { docid: String(12000 + i) },
      })),
    },
  ]);

describe('the full-text search on the server, page by page', () => {
  it('follows the stand-in through its pages to the end', async () => {
    const posts = await searchWeb(srv.data.bibliotecas.flatMap((f) => f.contenido).length);
    const results = posts.filter((u) => u.listHtmlText);
    expect(results.length).toBeGreaterThan(0);
    expect(begins().length).toBeGreaterThan(1);
    expect(begins()[0]).toBe('0');
    expect(results.every((r) => r.asunto?.startsWith('[ Carpeta: '))).toBe(true);
    expect(posts.at(-1)).toEqual({ status: 'finish', coincidencias: results.length, porcentaje: 100 });
  });

  // A begin equal to the total ends the search at 100 percent, while 0 has not moved from the
  // start and ends it at 0.
  it.each([
    ['500', ['0'], 100],
    ['0', ['0'], 0],
    // 200 moves forward and is asked for next; the same 200 again does not move, and ends
    ['200', ['0', '200'], 40],
  ])('a page answering begin %s over 500 documents', async (begin, asked, percent) => {
    srv.setFault('runSearchText', { body: page(begin) });
    const posts = await searchWeb(500);
    expect(begins()).toEqual(asked);
    // A page holds one hit, so matches equal requests: the 200 row makes two requests and counts
    // 2, the page that did not advance included.
    expect(posts.at(-1)).toEqual({ status: 'finish', coincidencias: asked.length, porcentaje: percent });
  });

  it('the words of the first hit that has two go with it and every later result', async () => {
    srv.setFault('runSearchText', { body: page('500', 2) });
    const results = (await searchWeb(500)).filter((u) => u.listHtmlText);
    expect(results.map((r) => r.listSearchWords)).toEqual([
      ['plazo', 'plazó'],
      ['plazo', 'plazó'],
    ]);
    expect(results[0]).toMatchObject({ id: '12000', fecha: 'Ley 0', value1: 'Códigos', value2: { docid: '12000' }, listHtmlText: ['uno', 'dos'] });
  });

  // Text that is not JSON, an object instead of a list, an unknown result, a begin that is not a
  // number and an entry that is not an object all count as decode errors. An empty list and
  // NO_DATA keep statuses of their own.
  it.each([
    ['[]', 'JSON_EMPTY'],
    ['{}', 'ERROR_DECODE'],
    ['texto plano', 'ERROR_DECODE'],
    ['[{"result":"QUIZAS","begin":"0","coincidencias":"0"}]', 'ERROR_DECODE'],
    ['[{"result":"OK","begin":"diez","coincidencias":"1","data":[]}]', 'ERROR_DECODE'],
    ['[7]', 'ERROR_DECODE'],
    ['[{"result":"NO_DATA","begin":"0","coincidencias":"0"}]', 'NO_DATA'],
  ])('a reply %j ends with %s', async (body, status) => {
    srv.setFault('runSearchText', { body });
    expect(await searchWeb(10)).toEqual([{ status, coincidencias: 0, porcentaje: 0 }]);
  });

  it('no match carries the text searched; no server is a connection error', async () => {
    expect(await searchWeb(10, 'zzqqxx')).toEqual([{ status: 'NO_MATCHES', coincidencias: 0, porcentaje: 0, searchText: 'zzqqxx' }]);
    srv.setFault('runSearchText', 'status500');
    expect(await searchWeb(10)).toEqual([{ status: 'ERROR_CONEXION', coincidencias: 0, porcentaje: 0 }]);
  });
});
