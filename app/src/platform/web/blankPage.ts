// The blank page of the in-app browser's windows, apart so that the browser and the watch of its
// windows both read it without importing each other.

/** The address of the empty document a new window holds until its first page arrives. */
export const BLANK_PAGE = 'about:blank';
