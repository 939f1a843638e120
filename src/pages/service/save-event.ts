import { ApiResponse, InvalidJsonError, serviceReason } from '../Interceptor/api-response';
import type { AppServices } from './app-services';
import type { authService, Id, JsonRecord } from './auth.service';

/** What a toast can say about a request to the event service that did not go through. */
export function failureReason(err: unknown): string {
  if (err instanceof ApiResponse) return serviceReason(err) ?? `The event service answered with status ${err.status}`;
  if (err instanceof InvalidJsonError) return 'The event service sent an answer that could not be read';
  // fetch rejects with a TypeError when no answer arrives at all.
  if (err instanceof TypeError) return 'Cannot reach the event service';
  if (err instanceof Error && err.message !== '') return err.message;
  return 'Something went wrong';
}

/**
 * Sends an event as a draft and tells the user how it went; resolves true when it was saved.
 * `saved` is handed the id the service gave the new invitation, so the caller can show it.
 */
export async function saveEventDraft(
  auth: Pick<authService, 'saveInvite'>,
  toast: (message: string) => void,
  record: JsonRecord,
  saved?: (inviteId: Id) => void,
): Promise<boolean> {
  try {
    const answer = await auth.saveInvite({ ...record });
    toast('Event saved');
    const id = savedInviteId(answer);
    if (saved && id !== undefined) saved(id);
    return true;
  } catch (err) {
    toast(`Event not saved: ${failureReason(err)}`);
    return false;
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
  static create(app: Pick<AppServices, 'authService' | 'componentService' | 'nav'>): DraftSaver {
    return new DraftSaver(app.authService, (message) => app.componentService.showToast(message, 'bottom'), showSavedInvite(app));
  }

  constructor(
    private readonly auth: Pick<authService, 'saveInvite'>,
    private readonly toast: (message: string) => void,
    private readonly saved?: (inviteId: Id) => void,
  ) {}

  save(record: JsonRecord): void {
    if (this.pending) return;
    this.pending = true;
    void saveEventDraft(this.auth, this.toast, record, this.saved).finally(() => {
      this.pending = false;
    });
  }
}

/** Whether a session token is stored, so that the event service will take a save. */
export function hasSession(store: { get(key: string): string | null }): boolean {
  const token = store.get('session');
  return token !== null && token !== '';
}

/** The id in the answer of a save, if the answer names one. */
function savedInviteId(answer: unknown): Id | undefined {
  try {
    const id = (answer as { json?: () => { id?: unknown } })?.json?.()?.id;
    return typeof id === 'number' || typeof id === 'string' ? id : undefined;
  } catch {
    return undefined;
  }
}

/** Opens the event screen of a saved invitation. */
export const showSavedInvite =
  (app: Pick<AppServices, 'nav'>) =>
  (inviteId: Id): void =>
    void app.nav.resetTo('InvitationPage', String(inviteId));
