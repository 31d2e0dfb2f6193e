// The words the manager reads about entries on their way, in one place.

/** What a screen says when the item waits on the phone (offline, or the server is slow). */
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are back online.';

export const NO_KEPT_PHOTO = 'The photo is no longer kept on this phone.';
export const CHECK_IN_TOO_OLD = 'This check-in is too old to be sent.';
