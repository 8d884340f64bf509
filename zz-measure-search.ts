/*
 * Times runLocalSearch with four patterns over generated news rows, printing for each the
 * milliseconds and the number of updates that carried listHtmlText.
 */
import { generateSampleData } from './devserver/sampleData';
import { runLocalSearch } from './src/reader/search/runLocalSearch';
const big = generateSampleData({ counts: { news: 4000, noty: 0 } }).noty.filter((r) => r.motivo === 'noticia_add');
console.log(big.length, big.reduce((a, r) => a + r.html.length, 0));
for (const q of ['ion', '\\w*\\w*ion', '\\w*\\w*\\w*ion', '(\\w+\\s?)*ion']) {
  const t = performance.now(); let n = 0;
  await runLocalSearch({ tag: 'NEWS', listJsonData: big, searchText: q }, (u) => { if (u.listHtmlText) n++; });
  console.log(q, performance.now() - t, n);
}
