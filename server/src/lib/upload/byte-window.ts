// Bytes an upload has handed on and that are not yet processed, against a limit. The reader of the
// upload pauses while the window is full and goes on once there is room again: back-pressure. An
// upload's window may count in a window shared by all uploads as well, which then bounds their bytes
// together however many there are: it is full while either is.

export class ByteWindow {
  private held = 0;
  /** Readers waiting for room; each gives true once it has gone on. */
  private waiting: (() => boolean)[] = [];

  constructor(
    readonly limit: number,
    private readonly shared?: ByteWindow,
  ) {}

  get full(): boolean {
    return this.held >= this.limit || (this.shared?.full ?? false);
  }

  take(bytes: number): void {
    this.held += bytes;
    this.shared?.take(bytes);
  }

  give(bytes: number): void {
    this.held -= bytes;
    // The shared window's own waiters first: this window's room is only there once the shared one has it.
    this.shared?.give(bytes);
    this.wake();
  }

  /** Calls `resume` at once when there is room, else as soon as there is. */
  whenRoom(resume: () => void): void {
    if (!this.full) return resume();
    let resumed = false;
    const attempt = () => {
      if (resumed) return true;
      if (this.full) return false;
      resumed = true;
      resume();
      return true;
    };
    this.waiting.push(attempt);
    // Room in the shared window may come from another upload: it wakes this reader too.
    this.shared?.waiting.push(attempt);
  }

  private wake(): void {
    if (this.waiting.length === 0 || this.full) return;
    const waiting = this.waiting;
    this.waiting = [];
    for (const attempt of waiting) if (!attempt()) this.waiting.push(attempt);
  }
}
