// Work the shown frame does not need runs after it has been painted.

/** Calls `callback` in a task after the next frame has been painted. */
export function afterNextPaint(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}
