import type { LocalStore } from '../../platform/local-store';
import { ApiResponse } from '../Interceptor/api-response';
import type { authService, JsonRecord } from './auth.service';
import { saveEventDraft } from './save-event';
import { KEPT_EVENTS_KEY } from './session-keys';

export { KEPT_EVENTS_KEY } from './session-keys';

/**
 * Events a visitor saved while signed out, waiting on the device for the next sign-in. They are
 * the visitor's, not a session's: signing out leaves them.
 */
export const KEPT_MESSAGE = 'Sign in to save your event; it is kept until then';

type Store = Pick<LocalStore, 'get' | 'set' | 'remove'>;

/** The kept events, oldest first; a damaged entry counts as none rather than stopping a sign-in. */
export function keptEvents(store: Pick<LocalStore, 'get'>): JsonRecord[] {
  try {
    const value: unknown = JSON.parse(store.get(KEPT_EVENTS_KEY) ?? '[]');
    return Array.isArray(value) ? value.filter((r): r is JsonRecord => r !== null && typeof r === 'object' && !Array.isArray(r)) : [];
  } catch {
    return [];
  }
}

function write(store: Store, records: JsonRecord[]): void {
  if (records.length === 0) store.remove(KEPT_EVENTS_KEY);
  else store.set(KEPT_EVENTS_KEY, JSON.stringify(records));
}

export function keepEvent(store: Store, record: JsonRecord): void {
  write(store, [...keptEvents(store), { ...record }]);
}

// A refusal of the event (4xx) would come again at every sign-in; a save that did not get through,
// or whose session ended on the way (401), is worth another try.
const worthRetrying = (err: unknown) => !(err instanceof ApiResponse && err.status < 500 && err.status !== 401);

/**
 * Saves each kept event once, right after a sign-in, each with its own toast. They leave the
 * device before they are sent, so that a second sign-in meanwhile cannot send them again; one
 * that did not get through is kept for the next sign-in.
 */
export async function saveKeptEvents(
  auth: Pick<authService, 'saveInvite'>,
  store: Store,
  toast: (message: string) => void,
): Promise<void> {
  const kept = keptEvents(store);
  if (kept.length === 0) return;
  store.remove(KEPT_EVENTS_KEY);
  const again: JsonRecord[] = [];
  for (const record of kept) {
    await saveEventDraft(auth, toast, record, (err) => {
      if (worthRetrying(err)) again.push(record);
    });
  }
  if (again.length > 0) write(store, [...again, ...keptEvents(store)]);
}
