// Names the service worker and the page share.

/** The cache of catalogue answers (frames, template folders). */
export const CATALOGUE_CACHE = 'vlm-catalogue';
/** The cache of the information pages (terms of business, legal notice) last shown. */
export const INFORMATION_CACHE = 'vlm-information';
/** The app's own page, in the precache, shown in place of an information page never fetched when
 *  there is no connection. */
export const OFFLINE_PAGE = 'offline.html';
/** The cache of template and frame previews. */
export const PREVIEW_CACHE = 'vlm-previews';
/** The type of the message by which the page lets a waiting new version take over (the one
 *  workbox-window's `messageSkipWaiting` sends). */
export const SKIP_WAITING = 'SKIP_WAITING';
