// The share target of the web app manifest; the service worker answers the form it posts.

/** Where the share sheet posts a shared book package, relative to the app's scope. */
export const SHARE_TARGET_ACTION = 'share-target';
/** The form field that carries the shared file. */
export const SHARE_TARGET_FIELD = 'book';
