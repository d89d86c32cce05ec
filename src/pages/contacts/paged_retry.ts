// Pacing of a paged list's failed page: asked again when the footer is next shown, not sooner
// than 1 s after the failure, the wait doubling to 30 s while failures go on; a success resets it.

export const RETRY_FIRST_MS = 1000;
export const RETRY_MAX_MS = 30_000;

export class RetryPacer {
  /** The wait after the latest failure; 0 while the last page succeeded. */
  wait = 0;
  private notBefore = 0;

  /** How long from `now` until a page may be asked again (0: at once). */
  dueIn(now: number): number {
    return Math.max(0, this.notBefore - now);
  }

  failed(now: number): void {
    this.wait = this.wait === 0 ? RETRY_FIRST_MS : Math.min(this.wait * 2, RETRY_MAX_MS);
    this.notBefore = now + this.wait;
  }

  succeeded(): void {
    this.wait = 0;
    this.notBefore = 0;
  }
}
