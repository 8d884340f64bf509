// How the libraries screen is opened on a folder, a colour or a search result: as a page of its
// own over the current one (the reader it opens is a page too, and must come over it). The
// arguments stay in memory under a number, which is all the address carries.
import { ports } from '../../platform';
import type { BibliotecasScreenArgs } from './bibliosList';

export const BIBLIOS_PAGE_BASE = '/bibliotecas';
export const BIBLIOS_PAGE_ROUTE = BIBLIOS_PAGE_BASE + '/:n';

interface Offered {
  args: BibliotecasScreenArgs;
  settle: () => void;
}

const offered = new Map<number, Offered>();
let lastNumber = 0;

export function bibliosPageRoute(n: number): string {
  return BIBLIOS_PAGE_BASE + '/' + n;
}

/** Opens the screen on `args`; settles once that page has gone. */
export function openBibliotecas(args: BibliotecasScreenArgs): Promise<void> {
  const n = ++lastNumber;
  const gone = new Promise<void>((resolve) => offered.set(n, { args, settle: resolve }));
  ports.navigation.open(bibliosPageRoute(n));
  return gone;
}

/** The arguments of page `n`, or undefined when it was reached otherwise. */
export function takeBibliotecasArgs(n: number): BibliotecasScreenArgs | undefined {
  return offered.get(n)?.args;
}

/** Page `n` has gone; its opener goes on. */
export function settleBibliotecas(n: number): void {
  const o = offered.get(n);
  if (o === undefined) return;
  offered.delete(n);
  o.settle();
}
