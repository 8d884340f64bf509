// The scrolling list of a section's cards: newest first, built only for the rows on screen.
import type { ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { ItemHtmlCard } from '../../reader/card/ItemHtmlCard';
import type { CardSlots } from './cardSlots';
import type { ListBuild } from './listBuild';
import { rowRecord, type Rec } from './listStep';
import './lists.css';

export interface CardOf {
  slots: CardSlots;
  imageOverlay?: ReactNode;
  leadingAction?: ReactNode;
}

/** One record's card with the screen's own slots (its item, notifier, reload and search words); a record's page has no notifier. */
export function SectionCard({ build, record, index, card, noNotifier }: { build: ListBuild; record: Rec; index: number; card: CardOf; noNotifier?: boolean }) {
  const { slots } = card;
  return (
    <ItemHtmlCard
      jsonFile={slots.jsonFile}
      searchId={build.args.itemId}
      section={slots.section}
      item={record}
      index={index}
      html={slots.html}
      onReload={build.reloadSection}
      notifier={noNotifier ? undefined : build.accionNotifier}
      labelPrefix={slots.labelPrefix}
      sourceLabel={slots.headerLabel}
      rightLabel={slots.sourceLabel}
      footLabel={slots.dateLabel}
      imageOverlay={card.imageOverlay}
      extraButtons={card.leadingAction}
      searchWords={build.args.searchWords}
      listKey={slots.homeTileKey}
      bellKey={slots.bellKey}
    />
  );
}

export interface CardListProps {
  build: ListBuild;
  /** The records shown, in list order; the last comes first on screen. */
  shown: readonly unknown[];
  cardOf: (record: Rec, index: number) => CardOf;
}

export function CardList({ build, shown, cardOf }: CardListProps) {
  return (
    <Virtuoso
      className="list-cards"
      data-testid="list-cards"
      totalCount={shown.length}
      increaseViewportBy={{ top: 400, bottom: 800 }}
      computeItemKey={(row) => build.version + ':' + row}
      itemContent={(row) => {
        const { record, index } = rowRecord(shown, row);
        return (
          <div className="list-card-row">
            <SectionCard build={build} record={record} index={index} card={cardOf(record, index)} />
          </div>
        );
      }}
    />
  );
}
