import { ApiResponse, serviceReason } from '../Interceptor/api-response';
import { endedSession } from '../Interceptor/http-client';
import type { AppServices } from './app-services';
import type { authService, Id, JsonRecord } from './auth.service';
import { transportFailure } from './failures';

/** What a toast can say about a request to the event service that did not go through. */
export function failureReason(err: unknown): string {
  const transport = transportFailure(err);
  if (transport !== undefined) return transport;
  if (err instanceof ApiResponse) return serviceReason(err) ?? `The event service answered with status ${err.status}`;
  if (err instanceof Error && err.message !== '') return err.message;
  return 'Something went wrong';
}

export const SIGN_IN_TO_SAVE_EVENT = 'Sign in to save your event';
export const NOTHING_TO_SAVE = 'Nothing to save yet: fill in the event first';

/**
 * The toast for a save that failed, or none when the failure ended the session: the app has
 * then said so itself. A refused token is never told in the service's words.
 */
export function saveFailure(err: unknown, subject: 'event' | 'profile'): string | undefined {
  if (endedSession(err)) return undefined;
  if (err instanceof ApiResponse && err.status === 401) return `Sign in to save your ${subject}`;
  return `${subject === 'event' ? 'Event' : 'Profile'} not saved: ${failureReason(err)}`;
}

/**
 * True when a form holds nothing the user typed: every field absent, blank, or still the value
 * the form shows by default.
 */
export function isBlank(record: JsonRecord, shownDefaults: JsonRecord = {}): boolean {
  return Object.entries(record).every(
    ([field, value]) => value === undefined || value === null || (typeof value === 'string' && value.trim() === '') || shownDefaults[field] === value,
  );
}

/** The created invitation as the service answered it; null when its body was not JSON. */
export type SavedInvitation = unknown;

/**
 * Sends an event as a draft and tells the user how it went. Resolves with the answer's body (the
 * created invitation) once saved; on a failure `onFailure` learns why, and it resolves undefined.
 */
export async function saveEventDraft(
  auth: Pick<authService, 'saveInvite'>,
  toast: (message: string) => void,
  record: JsonRecord,
  onFailure: (err: unknown) => void = () => {},
): Promise<SavedInvitation | undefined> {
  let answer: ApiResponse;
  try {
    answer = await auth.saveInvite({ ...record });
  } catch (err) {
    const message = saveFailure(err, 'event');
    if (message !== undefined) toast(message);
    onFailure(err);
    return undefined;
  }
  toast('Event saved');
  return bodyOf(answer);
}

function bodyOf(answer: ApiResponse): SavedInvitation {
  try {
    return answer.json();
  } catch {
    return null;
  }
}

/**
 * Saves a form's event as a draft, one save at a time: a second tap while the first is on its
 * way would only store the same event twice.
 */
export class DraftSaver {
  private pending = false;

  /**
   * A saver whose outcome shows in a toast at the bottom, clear of the form's buttons; a saved
   * event is then shown on its own screen.
   */
  static create(app: Pick<AppServices, 'authService' | 'componentService' | 'store' | 'nav'>): DraftSaver {
    return new DraftSaver(
      app.authService,
      (message) => app.componentService.showToast(message, 'bottom'),
      () => hasSession(app.store),
      showSavedInvite(app),
    );
  }

  constructor(
    private readonly auth: Pick<authService, 'saveInvite'>,
    private readonly toast: (message: string) => void,
    private readonly signedIn: () => boolean = () => true,
    private readonly saved?: (inviteId: Id) => void,
  ) {}

  /**
   * Sends the form's record unless it is blank (`shownDefaults` are the values the form shows
   * before anything is chosen) or nobody is signed in; either is said in a toast instead.
   */
  save(record: JsonRecord, shownDefaults: JsonRecord = {}): void {
    if (this.pending) return;
    if (isBlank(record, shownDefaults)) return this.toast(NOTHING_TO_SAVE);
    if (!this.signedIn()) return this.toast(SIGN_IN_TO_SAVE_EVENT);
    this.pending = true;
    void saveEventDraft(this.auth, this.toast, record)
      .then((invitation) => {
        const id = savedInviteId(invitation);
        if (this.saved && id !== undefined) this.saved(id);
      })
      .finally(() => {
        this.pending = false;
      });
  }
}

/** Whether a session token is stored, so that the event service will take a save. */
export function hasSession(store: { get(key: string): string | null }): boolean {
  const token = store.get('session');
  return token !== null && token !== '';
}

/** The id the service gave a saved invitation, from the body of its answer. */
export function savedInviteId(invitation: SavedInvitation | undefined): Id | undefined {
  const id = invitation !== null && typeof invitation === 'object' ? (invitation as { id?: unknown }).id : undefined;
  return typeof id === 'number' || typeof id === 'string' ? id : undefined;
}

/** Opens the event screen of a saved invitation. */
export const showSavedInvite =
  (app: Pick<AppServices, 'nav'>) =>
  (inviteId: Id): void =>
    void app.nav.resetTo('InvitationPage', String(inviteId));
