import { ApiResponse, InvalidJsonError, serviceReason } from '../Interceptor/api-response';
import type { AppServices } from './app-services';
import type { authService, JsonRecord } from './auth.service';

/** What a toast can say about a request to the event service that did not go through. */
export function failureReason(err: unknown): string {
  if (err instanceof ApiResponse) return serviceReason(err) ?? `The event service answered with status ${err.status}`;
  if (err instanceof InvalidJsonError) return 'The event service sent an answer that could not be read';
  // fetch rejects with a TypeError when no answer arrives at all.
  if (err instanceof TypeError) return 'Cannot reach the event service';
  if (err instanceof Error && err.message !== '') return err.message;
  return 'Something went wrong';
}

/** Sends an event as a draft and tells the user how it went; resolves true when it was saved. */
export async function saveEventDraft(
  auth: Pick<authService, 'saveInvite'>,
  toast: (message: string) => void,
  record: JsonRecord,
): Promise<boolean> {
  try {
    await auth.saveInvite({ ...record });
    toast('Event saved');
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

  /** A saver whose outcome shows in a toast at the bottom, clear of the form's buttons. */
  static create(app: Pick<AppServices, 'authService' | 'componentService'>): DraftSaver {
    return new DraftSaver(app.authService, (message) => app.componentService.showToast(message, 'bottom'));
  }

  constructor(
    private readonly auth: Pick<authService, 'saveInvite'>,
    private readonly toast: (message: string) => void,
  ) {}

  save(record: JsonRecord): void {
    if (this.pending) return;
    this.pending = true;
    void saveEventDraft(this.auth, this.toast, record).finally(() => {
      this.pending = false;
    });
  }
}

/** Whether a session token is stored, so that the event service will take a save. */
export function hasSession(store: { get(key: string): string | null }): boolean {
  const token = store.get('session');
  return token !== null && token !== '';
}
