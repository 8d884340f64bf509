// What the opener of a section list asks for, and how it travels in the list's route: the route
// carries the texts, and `tile=1` stands for the section's own tile handle (the only one any
// opener passes), so a list opened from a link or a reload is the same list.
import type { RefreshHandle } from '../../core/accionNotifier';
import { section, sectionRoute, type SectionCode } from '../sections';

/** A filter in the shape of the stored one: the banner hands one of these to the news or notifications list. */
export interface FiltroSelected {
  filtroKey: string;
  filtroValue: string;
}

export interface ListScreenArgs {
  /** The home tile refreshed once the section was seen or emptied. */
  homeTileKey?: RefreshHandle;
  /** Shows only the record with this `id`. */
  itemId?: string;
  /** JURIS: shows only these rulings, in this order (the bookmarked ones). */
  itemIds?: readonly string[];
  /** NEWS and NOTY: the banner's filter, applied instead of the stored one. */
  filtros?: FiltroSelected[];
  /** Handed to the cards, which mark them. */
  searchWords?: string[];
  /** MOD: the year asked for. */
  year?: string;
  /** FORMATOS: "file" for the forms of one category; absent for the categories. */
  viewMode?: string;
  folderTitle?: string;
  totalText?: string;
}

/** The list's route with the opener's arguments. */
export function listRoute(code: SectionCode, args: ListScreenArgs = {}): string {
  const q = new URLSearchParams();
  if (args.homeTileKey !== undefined && args.homeTileKey === section(code).tileKey) q.set('tile', '1');
  if (args.itemId !== undefined) q.set('itemId', args.itemId);
  const filtro = args.filtros?.[0];
  if (filtro !== undefined) {
    q.set('filtroKey', filtro.filtroKey);
    q.set('filtroValue', filtro.filtroValue);
  }
  for (const w of args.searchWords ?? []) q.append('palabra', w);
  if (args.year !== undefined) q.set('year', args.year);
  if (args.viewMode !== undefined) q.set('viewMode', args.viewMode);
  if (args.folderTitle !== undefined) q.set('folderTitle', args.folderTitle);
  if (args.totalText !== undefined) q.set('totalText', args.totalText);
  const query = q.toString();
  return sectionRoute(code) + (query === '' ? '' : '?' + query);
}

/** The arguments a list's route carries (its query, with or without the "?"). */
export function parseListArgs(code: SectionCode, search: string): ListScreenArgs {
  const q = new URLSearchParams(search);
  const args: ListScreenArgs = {};
  const tileKey = section(code).tileKey;
  if (q.get('tile') === '1' && tileKey !== undefined) args.homeTileKey = tileKey;
  const text = (name: string) => q.get(name) ?? undefined;
  const itemId = text('itemId');
  if (itemId !== undefined) args.itemId = itemId;
  const filtroKey = text('filtroKey');
  if (filtroKey !== undefined) args.filtros = [{ filtroKey, filtroValue: q.get('filtroValue') ?? '' }];
  const words = q.getAll('palabra');
  if (words.length > 0) args.searchWords = words;
  for (const name of ['year', 'viewMode', 'folderTitle', 'totalText'] as const) {
    const v = text(name);
    if (v !== undefined) args[name] = v;
  }
  return args;
}

/**
 * Opened on one record: the app bar carries no buttons (an empty `itemId` counts as none). The
 * rulings count any `itemId`, and a set of rulings that is not empty.
 */
export function openedOnItem(args: ListScreenArgs, code?: SectionCode): boolean {
  if (code === 'JURIS') return args.itemId !== undefined || (args.itemIds !== undefined && args.itemIds.length > 0);
  return args.itemId !== undefined && args.itemId !== '';
}
