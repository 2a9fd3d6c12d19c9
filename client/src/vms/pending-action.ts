/**
 * The action of one button: while it runs (its request is pending), further
 * presses send nothing. A held or repeated OK, or an impatient user, would
 * otherwise send one request per press.
 */
export class PendingAction {
  private running = false;

  get pending(): boolean {
    return this.running;
  }

  /** Runs `action` unless the previous run is still going; resolves when this press is done. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.running) return;
    this.running = true;
    try {
      await action();
    } finally {
      this.running = false;
    }
  }
}
