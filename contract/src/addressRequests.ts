// An address asked of its receiver: the app makes a request and shares its link; the receiver types
// their address once on the backend's page; the app fetches it with the request's read key, after
// which the backend forgets it. A request is kept at most ADDRESS_REQUEST_DAYS days.
// The wire records are in addressRequestWire.ts, apart, so that the app takes no schema code at run time.

export const ADDRESS_REQUEST_DAYS = 14;

/** Ids and keys: 32 random bytes in base64url. */
export const ADDRESS_REQUEST_TOKEN_PATTERN = '^[A-Za-z0-9_-]{43}$';

/** The receiver's page: its path under the backend's base address, the request's id after it. */
export const ADDRESS_PAGE_PATH = 'Webviews/Adresse/';
