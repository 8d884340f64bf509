// The scrolling list of a section's cards: newest first, built only for the rows on screen.
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { Virtuoso } from 'react-virtuoso';
import { ItemHtmlCard } from '../../reader/card/ItemHtmlCard';
import { createCardQueue } from './cardQueue';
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

// A card is heavy to build, and a fling lays out several rows at once: each row first shows a
// box of a card's height, and the cards are built one per task, the rows still on screen first
// in line, so no frame waits for more than one card.
const cards = createCardQueue();

/** The height of the card built last: the box a row shows until its own card is built. */
let cardHeight = 600;

function LaterCard({ children }: { children: ReactNode }) {
  const [built, setBuilt] = useState(false);
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    let live = true;
    cards.add({
      live: () => live,
      build: (done) => {
        flushSync(() => setBuilt(true));
        done();
      },
    });
    return () => {
      live = false;
    };
  }, []);
  useLayoutEffect(() => {
    const h = box.current?.offsetHeight ?? 0;
    if (built && h > 0) cardHeight = h;
  }, [built]);
  return (
    <div ref={box} style={built ? undefined : { height: cardHeight }}>
      {built ? children : null}
    </div>
  );
}

export interface CardListProps {
  build: ListBuild;
  /** The records shown, in list order; the last comes first on screen. */
  shown: readonly unknown[];
  cardOf: (record: Rec, index: number) => CardOf;
}

// While a fling throws the list faster than anyone reads (the list's speed is in pixels per
// tenth of a second), the rows stay boxes and no card is built.
const FLING = {
  enter: (velocity: number) => Math.abs(velocity) > 600,
  exit: (velocity: number) => Math.abs(velocity) < 150,
};

function FlingBox({ height, index }: { height: number; index: number }) {
  return <div className="list-card-row" style={{ height }} data-row={index} />;
}

interface CardRowProps extends CardListProps {
  row: number;
}

// The list redraws its rows at every scroll step; a row whose record has not changed keeps its card as drawn.
const CardRow = memo(function CardRow({ build, shown, cardOf, row }: CardRowProps) {
  const { record, index } = rowRecord(shown, row);
  return (
    <div className="list-card-row" data-row={row}>
      <LaterCard>
        <SectionCard build={build} record={record} index={index} card={cardOf(record, index)} />
      </LaterCard>
    </div>
  );
});

export function CardList({ build, shown, cardOf }: CardListProps) {
  return (
    <Virtuoso
      scrollSeekConfiguration={FLING}
      components={{ ScrollSeekPlaceholder: FlingBox }}
      className="list-cards"
      data-testid="list-cards"
      totalCount={shown.length}
      increaseViewportBy={{ top: 400, bottom: 800 }}
      computeItemKey={(row) => build.version + ':' + row}
      itemContent={(row) => <CardRow build={build} shown={shown} cardOf={cardOf} row={row} />}
    />
  );
}
