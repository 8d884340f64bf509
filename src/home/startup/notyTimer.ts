// The notification timer (every 900 seconds). Each running home screen holds at most one, and clears it
// when it goes away, so a restart never leaves a second timer ticking.
import { runTaskProcesos } from '../../feeds/notyChecker';
import { timings } from '../../core/timings';

/** Where a home screen keeps its timer. */
export interface NotyTimerSlot {
  notyTimer?: ReturnType<typeof setInterval>;
}

/** Starts the timer unless the slot already holds one; the first tick comes after a full period. */
export function startNotyTimer(slot: NotyTimerSlot, tick: () => void = runTaskProcesos): void {
  if (slot.notyTimer !== undefined) return;
  slot.notyTimer = setInterval(tick, timings.notyPeriodMs);
}

export function stopNotyTimer(slot: NotyTimerSlot): void {
  if (slot.notyTimer === undefined) return;
  clearInterval(slot.notyTimer);
  slot.notyTimer = undefined;
}
