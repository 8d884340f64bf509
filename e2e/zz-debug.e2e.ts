/*
 * Prints diagnostics for one search on the development search page. startApp seeds three files and
 * loads the app without waiting for its home screen; the request, status and worker listeners are
 * attached before the second navigation, so they cover that page. Nothing is asserted: the test
 * fails only when a step throws or times out.
 */
import { it } from 'vitest';
import { startApp } from './support';
it('debug', async () => {
  const a = await startApp({ seedFiles: { 'skipCoach.txt': '', 'textScale.txt': '1.0', 'bibliotecas.json': '[]' }, server: { searchCases: true }, waitForHome: false });
  a.page.on('requestfailed', (r) => console.log('FAILED', r.url()));
  a.page.on('response', (r) => { if (r.status() >= 400) console.log('STATUS', r.status(), r.url()); });
  a.page.on('worker', (w) => { console.log('WORKER', w.url()); w.on('console', (m) => console.log('W:', m.text())); });
  await a.page.goto(new URL('/dev/search.html?abrir=BIBLIOS-web', a.url).href);
  await a.page.waitForTimeout(2000);
  const f = a.page.locator('[data-testid="search-field"]');
  await f.fill('plazo'); await f.press('Enter');
  await a.page.waitForTimeout(3000);
  await a.screenshot('zz-debug');
  console.log(a.consoleLines.join('\n'));
  console.log(await a.page.content().then((c) => c.slice(0, 3000)));
  await a.close();
}, 60000);
