// Buffers of one size handed out and taken back, so that a steady stream of uploads allocates none: at
// most `maxFree` are kept between uses, and all of them are let go once none was taken for `idleMs`,
// so that a burst of many uploads at once leaves no memory behind; `idle` is then called, to give the
// memory they held back.
export class SlotPool {
  private readonly free: ArrayBuffer[] = [];
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly slotBytes: number,
    private readonly maxFree: number,
    private readonly idleMs: number,
    private readonly idle: () => void = () => undefined,
  ) {}

  /** Buffers kept for the next uses. */
  get freeCount(): number {
    return this.free.length;
  }

  take(): Buffer {
    this.stillBusy();
    return Buffer.from(this.free.pop() ?? new ArrayBuffer(this.slotBytes));
  }

  /** Takes a buffer back (a detached one, moved to a worker that stopped, is no use). */
  give(slot: ArrayBuffer): void {
    if (slot.byteLength === this.slotBytes && this.free.length < this.maxFree) this.free.push(slot);
    this.stillBusy();
  }

  private stillBusy(): void {
    clearTimeout(this.idleTimer);
    this.idleTimer = setTimeout(() => {
      this.free.splice(0);
      this.idle();
    }, this.idleMs).unref();
  }
}
