// A tap made on the page's painted first screen, before the app had started, reaches the app's
// control later as a click of its own; it carries how long it was held (ms), so that a wait
// meant to run from the tap is not started again from the hand-over.

const HELD_FOR = 'quelfHeldFor';

/** Marks `event` as a held tap made `ms` ago. */
export function markHeld(event: Event, ms: number): void {
  Object.defineProperty(event, HELD_FOR, { value: Math.max(0, ms), enumerable: false });
}

/** How long ago the tap behind `event` was made, when it was held; else 0. */
export function heldFor(event: unknown): number {
  if (typeof event !== 'object' || event === null) return 0;
  const ms = (event as Record<string, unknown>)[HELD_FOR];
  return typeof ms === 'number' && Number.isFinite(ms) && ms > 0 ? ms : 0;
}
