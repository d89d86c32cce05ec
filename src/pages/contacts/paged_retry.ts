// Pacing of a paged list's failed page: asked again when the footer is next shown, not sooner
// than 1 s after the failure, the wait doubling to 30 s while failures go on; a success resets it.
// The wait is a timer, not a reading of the wall clock, so a clock held still cannot stop it.

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export class RetryPacer {
  /** The wait after the latest failure; 0 while the last page succeeded. */
  wait = 0;
  /** True from a failure until its wait has run out. */
  holding = false;

  /** Notes a failure; answers how long to hold before the next ask. */
  failed(): number {
    this.wait = this.wait === 0 ? RETRY_FIRST_MS : Math.min(this.wait * 2, RETRY_MAX_MS);
    this.holding = true;
    return this.wait;
  }

  /** The wait of a failure has run out. */
  release(): void {
    this.holding = false;
  }

  succeeded(): void {
    this.wait = 0;
    this.holding = false;
  }
}
