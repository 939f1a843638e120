import type { EventBus } from '../../platform/event-bus';
import type { LocalStore } from '../../platform/local-store';
import { SESSION_KEY } from '../Interceptor/http-client';
import type { authService } from './auth.service';
import { saveKeptEvents } from './kept-events';

import { FIRST_NAME_KEY } from './session-keys';

export { FIRST_NAME_KEY, SESSION_ENDED, SESSION_ENDED_MESSAGE } from './session-keys';

/** The word the side menu greets with: the first word of the name, if it has one. */
export function firstWord(name: string | undefined): string | undefined {
  const word = name?.trim().split(/\s+/)[0];
  return word ? word : undefined;
}

export interface SignedInServices {
  auth: Pick<authService, 'getProfile' | 'saveInvite'>;
  store: LocalStore;
  events: Pick<EventBus, 'publish'>;
  toast: (message: string) => void;
}

/**
 * The greeting of whoever signed in with `token`: the first word of their profile's name, or
 * nothing, but never the name of who was signed in before. Dropped when the session changed
 * while the profile was on its way.
 */
export async function greetSignedIn({ auth, store, events }: SignedInServices, token: string, accountName?: string): Promise<void> {
  // The account's own first name, from the sign-in's answer, until the profile names someone.
  let word = firstWord(accountName) ?? '';
  try {
    const profile = await auth.getProfile();
    const name = profile !== null && typeof profile === 'object' ? (profile as { name?: unknown }).name : undefined;
    word = firstWord(typeof name === 'string' ? name : undefined) ?? word;
  } catch {
    // No profile to read: the greeting stays empty rather than another user's.
  }
  if (store.get(SESSION_KEY) !== token) return;
  store.set(FIRST_NAME_KEY, word);
  events.publish(FIRST_NAME_KEY, word);
}

/** What follows every successful sign-in, once its token is stored. */
export function afterSignIn(services: SignedInServices, token: string, accountName?: string): Promise<void> {
  return Promise.all([greetSignedIn(services, token, accountName), saveKeptEvents(services.auth, services.store, services.toast)]).then(() => undefined);
}
