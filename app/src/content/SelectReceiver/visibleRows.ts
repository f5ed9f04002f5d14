// The rows of a long list that a scroll area shows: only these are drawn (a virtual list), so a
// list of thousands of receivers opens and scrolls without holding the screen.

/** The height of one row, in CSS pixels; every row has it. */
export const ROW_HEIGHT = 64;
/** Rows drawn beyond each edge of the visible part, so a quick scroll does not show blank space. */
export const EXTRA_ROWS = 4;

export interface RowRange {
  /** The first row drawn. */
  readonly start: number;
  /** One past the last row drawn. */
  readonly end: number;
}

/**
 * The rows to draw of `count` rows of `ROW_HEIGHT` that begin `listTop` pixels into a scroll area
 * scrolled by `scrollTop` and `viewportHeight` high: those that show, and `EXTRA_ROWS` on each side.
 */
export function visibleRows(count: number, scrollTop: number, viewportHeight: number, listTop: number): RowRange {
  const top = scrollTop - listTop;
  const start = Math.max(0, Math.floor(top / ROW_HEIGHT) - EXTRA_ROWS);
  const end = Math.min(count, Math.ceil((top + Math.max(viewportHeight, 0)) / ROW_HEIGHT) + EXTRA_ROWS);
  return { start: Math.min(start, end), end };
}
