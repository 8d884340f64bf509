// The cards of a list are built one after another, in the order their rows asked, each in a turn
// of its own once the one before it is done; a row that has left meanwhile is skipped.

export interface QueuedBuild {
  /** Whether the row still wants its card. */
  live: () => boolean;
  /** Builds the card; `done` lets the next one have its turn. */
  build: (done: () => void) => void;
}

export function createCardQueue(schedule: (turn: () => void) => void = (turn) => setTimeout(turn, 0)) {
  const pending: QueuedBuild[] = [];
  let building = false;

  function drain(): void {
    let next = pending.shift();
    while (next !== undefined && !next.live()) next = pending.shift();
    if (next === undefined) {
      building = false;
      return;
    }
    let finished = false;
    next.build(() => {
      if (finished) return;
      finished = true;
      schedule(drain);
    });
  }

  return {
    add(entry: QueuedBuild): void {
      pending.push(entry);
      if (building) return;
      building = true;
      schedule(drain);
    },
  };
}
