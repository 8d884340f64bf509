// One result card: its two lines and the snippets, which show through the one view of server HTML.
import { memo, useMemo } from 'react';
import { SafeHtml } from '../../ui/SafeHtml';
import { prepareSafeHtml } from '../../ui/SafeHtmlSanitize';
import { scaled } from '../../ui/MaterialIcon';
import type { SearchResultFields } from './searchTypes';

/**
 * Border of the card last opened; the other cards get the translucent black below.
 */
export const MARKED_BORDER = '#2fff05';
const BORDER = 'rgba(0, 0, 0, 0.26)';

export interface SearchResultItemProps {
  result: SearchResultFields;
  marked: boolean;
  onOpen: () => void;
}

export const SearchResultItem = memo(function SearchResultItem({ result, marked, onOpen }: SearchResultItemProps) {
  // The snippets are joined with spaces into one wrapper before being prepared, so ['a', 'b'] is
  // handled as a single "a b" block and an empty list gives an empty div. The work is repeated
  // when the result object changes, not when marked does. Changing listHtmlText inside the same
  // object would therefore not show: a row with new snippets has to arrive as a new object.
  const markup = useMemo(() => prepareSafeHtml("<div style=''>" + result.listHtmlText.join(' ') + '</div>'), [result]);
  return (
    <div
      className="search-card"
      data-testid="search-card"
      data-id={result.id}
      data-marked={marked ? 'true' : 'false'}
      role="button"
      tabIndex={0}
      style={{ borderWidth: scaled(3), borderColor: marked ? MARKED_BORDER : BORDER }}
      onClick={onOpen}
      onKeyDown={(e) => e.key === 'Enter' && onOpen()}
    >
      <div className="search-card-fecha" style={{ fontSize: scaled(14) }}>
        {result.fecha}
      </div>
      <div className="search-card-asunto" style={{ fontSize: scaled(12) }}>
        {result.asunto}
      </div>
      <SafeHtml markup={markup} className="search-card-html" testId="search-card-html" />
    </div>
  );
});
