/** Said when a save with a photo found no connection: a file is never kept for later, so nothing was saved. */
export const PHOTO_NEEDS_CONNECTION = 'The photo needs a connection: nothing was saved. Try again when the phone is online.';
