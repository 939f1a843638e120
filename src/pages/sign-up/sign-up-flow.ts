import { debug } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import { RequestTimeoutError } from '../../platform/http';
import { ApiResponse, serviceReason } from '../Interceptor/api-response';
import type { AppServices, ScreenId } from '../service/app-services';
import type { authService } from '../service/auth.service';
import type { ComponentService } from '../service/component.service';
import { SignInFlow } from '../sign-in/sign-in-flow';
import type { SignUpData, SignUpFields } from './sign-up-form';

/** The fields in the order they are tested, each with the message of its absence. */
export const REQUIRED: readonly (readonly [keyof SignUpFields, string])[] = [
  ['firstname', 'Please enter firstname'],
  ['lastname', 'Please enter lastname'],
  ['email', 'Please enter email'],
  ['phone', 'Please enter Phone'],
  ['password', 'Please enter Password'],
];

/** The message of the first missing field; spaces count as filled. */
export function firstMissing(record: SignUpData): string | undefined {
  return REQUIRED.find(([field]) => record[field] === undefined || record[field] === '')?.[1];
}

/** Why an account was not created, for the user: the service's own reason where it gave one. */
export function notCreatedMessage(err: unknown): string {
  const lead = 'Your account was not created:';
  if (err instanceof RequestTimeoutError) return `${lead} the event service did not answer; try again.`;
  if (err instanceof ApiResponse) {
    const reason = serviceReason(err);
    return reason !== undefined
      ? `${lead} ${reason.replace(/[.!]+$/, '')}.`
      : `${lead} the event service answered with status ${err.status}.`;
  }
  return `${lead} the event service cannot be reached.`;
}

/** The screens a sign-up starts from; a failed one returns there. */
export type SignUpScreen = Extract<ScreenId, 'SignUp' | 'AdminVendorPage'>;

let handedBack: { screen: SignUpScreen; fields: SignUpData } | undefined;

/**
 * What the user typed on a sign-up that failed, for the new screen of the same kind that the
 * failure returns to; the password is not handed on. Taken once.
 */
export function takeHandedBack(screen: SignUpScreen): SignUpData {
  const back = handedBack?.screen === screen ? handedBack.fields : {};
  if (handedBack?.screen === screen) handedBack = undefined;
  return back;
}

/**
 * Creating a user account, as both the sign-up and the vendor registration screens do it: the
 * five entries tested in order, the home screen at once, the record sent, and then either the
 * new account signed in or the user back on the form with what they typed.
 */
export class SignUpFlow {
  static create(app: AppServices): SignUpFlow {
    return new SignUpFlow(app.nav, app.authService, app.componentService, SignInFlow.create(app));
  }

  constructor(
    private readonly nav: Pick<Navigator<ScreenId>, 'resetTo'>,
    private readonly auth: Pick<authService, 'signUp'>,
    private readonly feedback: Pick<ComponentService, 'presentAlert'>,
    private readonly signIn: Pick<SignInFlow, 'signIn'>,
  ) {}

  async signUp(record: SignUpData, from: SignUpScreen): Promise<void> {
    const missing = firstMissing(record);
    if (missing !== undefined) {
      this.feedback.presentAlert('Error', missing);
      return;
    }
    record.type = 'user';
    const { password: _password, ...shown } = record;
    debug('signUp', JSON.stringify(shown));
    void this.nav.resetTo('HomePage');
    try {
      await this.auth.signUp(record);
    } catch (err) {
      this.feedback.presentAlert('Error', notCreatedMessage(err));
      const { password: _typed, type: _type, ...fields } = record;
      handedBack = { screen: from, fields };
      void this.nav.resetTo(from);
      return;
    }
    // The account is there; without a session the first save would ask for a sign-in.
    const signedIn = await this.signIn.signIn(record.email ?? '', record.password ?? '');
    this.feedback.presentAlert('Signup successful', '');
    if (!signedIn) void this.nav.resetTo('SignIn');
  }
}
