import type { LocalStore } from '../../platform/local-store';
import type { Navigator } from '../../platform/navigator';
import { ApiResponse } from '../Interceptor/api-response';
import { SESSION_KEY } from '../Interceptor/http-client';
import type { AppServices, ScreenId } from '../service/app-services';
import type { authService } from '../service/auth.service';
import type { ComponentService } from '../service/component.service';

export const REFUSED = 'Wrong mobile number or password';
export const UNREACHABLE = 'Cannot reach the event service';
export const SIGNING_IN = 'Signing in…';

type Feedback = Pick<ComponentService, 'showLoader' | 'closeLoader' | 'showToast'>;

/** The session token of an accepted login's answer; undefined when the answer carries none. */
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
    return new SignInFlow(app.authService, app.store, app.nav, app.componentService);
  }

  constructor(
    private readonly auth: Pick<authService, 'login'>,
    private readonly store: LocalStore,
    private readonly nav: Pick<Navigator<ScreenId>, 'resetTo'>,
    private readonly feedback: Feedback,
  ) {}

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
    let refused = false;
    try {
      answer = await this.auth.login(username, password);
    } catch (err) {
      // An answer of 4xx is the service saying no; no answer, or a fault of the service, is not.
      refused = err instanceof ApiResponse && err.status >= 400 && err.status < 500;
    }
    this.feedback.closeLoader();
    const token = answer && sessionToken(answer);
    if (token === undefined) {
      this.pending = false;
      this.feedback.showToast(refused ? REFUSED : UNREACHABLE, 'center');
      return false;
    }
    this.store.set(SESSION_KEY, token);
    // Still busy until the screen has gone, so that nothing is sent in between.
    void this.nav.resetTo('HomePage').then((moved) => {
      if (!moved) this.pending = false;
    });
    return true;
  }
}
