// Where a link inside a section card goes. In the cards of rulings and publications a link off
// the maker's site is the id of a ruling or publication.
import { hostWithin, linkHost, openUrl } from '../../core/links';
import { getSetting } from '../../core/settings';
import { unescapeQuotes } from '../../core/unescapeQuotes';
import { openListDialog } from '../../feeds/lists/listOpener';
import { jurisTileKey, publishTileKey } from '../../feeds/sections';
import { ports } from '../../platform';

const SECURE_PREFIX = 'https://';

const ID_SECTIONS = {
  juris: { code: 'JURIS', missing: 'El link no contiene el Id de la Jurisprudencia a mostrar.' },
  publicacion: { code: 'PUBLISH', missing: 'El link no contiene el Id de la Publicacion a mostrar.' },
} as const;

/** The message of a `javascript:alert('…')` address: what stands inside "('" and "')". */
export function referenceOfUrl(url: string): string {
  const open = url.indexOf('(');
  if (open < 0) return '';
  return unescapeQuotes(url.slice(open + 2, Math.max(open + 2, url.length - 2)));
}

function onMakerSite(url: string): boolean {
  const host = linkHost(url);
  return host !== null && hostWithin(host, getSetting('makerWebDomain'));
}

/** A tapped link of a card whose record came from `procedencia`. */
export async function ontapHtml(url: string, procedencia: string): Promise<void> {
  console.log('ontapHtml: value:' + url);
  if (url.includes('javascript:alert')) {
    await ports.dialogs.alert('Referencia', referenceOfUrl(url));
    return;
  }
  const bySection = procedencia === 'juris' || procedencia === 'publicacion' ? ID_SECTIONS[procedencia] : undefined;
  if (bySection && !onMakerSite(url)) {
    // Such a link carries the record's id, written with or without the secure prefix.
    const id = url.split(SECURE_PREFIX).join('').trim();
    if (!/^\d+$/.test(id)) {
      await ports.dialogs.alert('ERROR', bySection.missing);
      return;
    }
    // The record opens over the card, as a page of its own.
    void openListDialog(bySection.code, { itemId: id, homeTileKey: bySection.code === 'PUBLISH' ? publishTileKey : jurisTileKey });
  } else {
    await openUrl(url);
  }
  console.log('<< procedencia: ' + procedencia);
  console.log('url clicked:' + url + ' YYY');
}
