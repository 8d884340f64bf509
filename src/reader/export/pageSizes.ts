// The font sizes of the page template, shared by the HTML page and the PDF made from the same text.
import { roundHalfAway } from '../../core/numbers';

export interface PageSizes {
  /** The body and the notification titles. */
  s1: number;
  /** The grey notes (.mod, .info, .derogado). */
  s2: number;
  /** Publication, news and ruling titles. */
  s3: number;
  /** References. */
  s4: number;
}

export function pageSizes(textScale: number): PageSizes {
  const b = roundHalfAway(14 * textScale);
  return {
    s1: b + roundHalfAway(2 * textScale),
    s2: b - roundHalfAway(5 * textScale),
    s3: b + roundHalfAway(5 * textScale),
    s4: b + roundHalfAway(textScale),
  };
}
