import type { EventBus } from '../../platform/event-bus';
import type { LocalStore } from '../../platform/local-store';
import type { Navigator } from '../../platform/navigator';
import { ApiResponse } from '../Interceptor/api-response';
import { SESSION_KEY } from '../Interceptor/http-client';
import type { AppServices, ScreenId } from '../service/app-services';
import type { authService } from '../service/auth.service';
import type { ComponentService } from '../service/component.service';
import { SERVICE_FAILED, transportFailure, UNREACHABLE } from '../service/failures';
import { afterSignIn } from '../service/session';

export { NO_ANSWER, SERVICE_FAILED, UNREACHABLE } from '../service/failures';
export const REFUSED = 'Wrong mobile number or password';
export const SIGNING_IN = 'Signing in…';

type Feedback = Pick<ComponentService, 'showLoader' | 'closeLoader' | 'showToast'>;

/** The session token of an accepted login's answer; undefined when the answer carries none. */
/** The account's first name in an accepted login's answer, if the service sent one. */
export function accountFirstName(answer: ApiResponse): string | undefined {
  try {
    const name = answer.json<{ firstname?: unknown }>()?.firstname;
    return typeof name === 'string' ? name : undefined;
  } catch {
    return undefined;
  }
}

export function sessionToken(answer: ApiResponse): string | undefined {
  try {
    const token = answer.json<{ token?: unknown }>()?.token;
    return typeof token === 'string' && token !== '' ? token : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The sign-in that the sign-in and customer login screens share: one request at a time, the
 * token stored and the home screen shown when the service accepts, a toast when it does not.
 */
export class SignInFlow {
  private pending = false;

  static create(app: AppServices): SignInFlow {
    return new SignInFlow(app.authService, app.store, app.nav, app.componentService, app.events);
  }

  constructor(
    private readonly auth: Pick<authService, 'login' | 'getProfile' | 'saveInvite'>,
    private readonly store: LocalStore,
    private readonly nav: Pick<Navigator<ScreenId>, 'resetTo'>,
    private readonly feedback: Feedback,
    private readonly events: Pick<EventBus, 'publish'>,
  ) {}

  /** What follows the last sign-in (the greeting, the kept events), settled once both are done. */
  settled: Promise<void> = Promise.resolve();

  /** True while a request is under way. */
  get busy(): boolean {
    return this.pending;
  }

  /**
   * Sends the credentials unless a request is already under way (a second tap or submit key
   * sends nothing). Resolves true once signed in; a refusal or a failed request resolves false.
   */
  async signIn(username: string, password: string): Promise<boolean> {
    if (this.pending) return false;
    this.pending = true;
    this.feedback.showLoader(SIGNING_IN);
    let answer: ApiResponse | undefined;
    let failure: string | undefined;
    try {
      answer = await this.auth.login(username, password);
    } catch (err) {
      // An answer of 4xx is the service saying no; a fault of the service or no answer is not.
      if (err instanceof ApiResponse) failure = err.status >= 500 ? SERVICE_FAILED : REFUSED;
      else failure = transportFailure(err) ?? UNREACHABLE;
    }
    this.feedback.closeLoader();
    const token = answer && sessionToken(answer);
    if (token === undefined) {
      this.pending = false;
      // An accepted login without a token is the service's fault, not the user's.
      this.feedback.showToast(failure ?? SERVICE_FAILED, 'center');
      return false;
    }
    this.store.set(SESSION_KEY, token);
    this.settled = afterSignIn(
      { auth: this.auth, store: this.store, events: this.events, toast: (m) => this.feedback.showToast(m, 'bottom') },
      token,
      accountFirstName(answer!),
    );
    // Still busy until the screen has gone, so that nothing is sent in between.
    void this.nav.resetTo('HomePage').then((moved) => {
      if (!moved) this.pending = false;
    });
    return true;
  }
}
