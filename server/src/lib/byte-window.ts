// Bytes an upload has handed on and that are not yet processed, against a limit. The reader of the
// upload pauses while the window is full and goes on once there is room again: back-pressure.

export class ByteWindow {
  private held = 0;
  private waiting: (() => void) | undefined;

  constructor(readonly limit: number) {}

  get full(): boolean {
    return this.held >= this.limit;
  }

  take(bytes: number): void {
    this.held += bytes;
  }

  give(bytes: number): void {
    this.held -= bytes;
    if (this.waiting !== undefined && !this.full) {
      const resume = this.waiting;
      this.waiting = undefined;
      resume();
    }
  }

  /** Calls `resume` at once when there is room, else as soon as there is. */
  whenRoom(resume: () => void): void {
    if (this.full) this.waiting = resume;
    else resume();
  }
}
