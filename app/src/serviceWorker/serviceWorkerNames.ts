// Names the service worker and the page share.

/** The cache of catalogue answers (frames, template folders). */
export const CATALOGUE_CACHE = 'vlm-catalogue';
/** The cache of template and frame previews. */
export const PREVIEW_CACHE = 'vlm-previews';
/** The type of the message by which the page lets a waiting new version take over (the one
 *  workbox-window's `messageSkipWaiting` sends). */
export const SKIP_WAITING = 'SKIP_WAITING';
