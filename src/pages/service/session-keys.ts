// The names that the shell shares with the sign-in and saving code. They live apart from that code,
// so that the start-up chunk, which needs only the names, does not carry it.

/** Published on the event bus when the service refused the stored token and it was removed. */
export const SESSION_ENDED = 'sessionEnded';
export const SESSION_ENDED_MESSAGE = 'Your session has ended; please sign in again';

export const FIRST_NAME_KEY = 'firstName';

/** The store key of the events a visitor keeps on the device until the next sign-in. */
export const KEPT_EVENTS_KEY = 'keptEvents';
