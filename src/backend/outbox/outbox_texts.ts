// The words the manager reads about entries on their way, in one place.

/** What a screen says when the item waits on the phone for the connection. */
export const SAVED_ON_PHONE = 'Saved on this phone. It will be sent when you are back online.';
/** What a screen says when the device is online and the server has not answered within the wait. */
export const STILL_SENDING = 'Still sending… you can leave this page; it will be sent.';

/** A notification the relay refused: the message it belongs to was sent all the same. */
export const pushNotSent = (reason: string): string => `The admin's phone was not notified (${reason}). The message itself was sent.`;

/** A notification still not out after a day of tries. */
export const PUSH_GIVEN_UP = "The admin's phone could not be reached for a day. The message itself was sent.";

export const NO_KEPT_PHOTO = 'The photo is no longer kept on this phone.';
export const CHECK_IN_TOO_OLD = 'This check-in is too old to be sent.';

/** An edit of an entry that was sent (or discarded) meanwhile, here or in another tab. */
export const EDITED_TOO_LATE = 'It was sent or discarded meanwhile, so this edit was not kept. Look at the list before you change it again.';

/** "Not sent" once the tries for a failure the app does not recognise have run out. */
export const gaveUp = (reason: string): string => `${reason} Tried for a few minutes.`;
