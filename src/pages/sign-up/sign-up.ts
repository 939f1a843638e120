import { html } from 'lit';
import { debug } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { SideMenu } from '../../platform/side-menu';
import { ApiResponse, serviceReason } from '../Interceptor/api-response';
import type { AppServices, ScreenId } from '../service/app-services';
import type { authService } from '../service/auth.service';
import type { ComponentService } from '../service/component.service';
import { signUpContent, type SignUpData, type SignUpFields } from './sign-up-form';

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
  if (err instanceof ApiResponse) {
    const reason = serviceReason(err);
    return reason !== undefined
      ? `Your account was not created: ${reason.replace(/[.!]+$/, '')}.`
      : `Your account was not created: the event service answered with status ${err.status}.`;
  }
  return 'Your account was not created: the event service cannot be reached.';
}

/** Creates a user account on the event service. */
export class SignUp implements Screen {
  readonly signUpData: SignUpData = {};

  static create(app: AppServices): SignUp {
    return new SignUp(app.nav, app.sideMenu, app.authService, app.componentService);
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    menu: SideMenu,
    private readonly auth: Pick<authService, 'signUp'>,
    private readonly feedback: Pick<ComponentService, 'presentAlert'>,
  ) {
    void menu.swipeGesture(false);
  }

  /**
   * Tests the five fields in order; once all are filled, moves to the home screen at once and
   * sends the record, whatever the service will answer.
   */
  signUp(record: SignUpData): Promise<void> {
    const missing = firstMissing(record);
    if (missing !== undefined) {
      this.feedback.presentAlert('Error', missing);
      return Promise.resolve();
    }
    record.type = 'user';
    const { password: _password, ...shown } = record;
    debug('signUp', JSON.stringify(shown));
    void this.nav.resetTo('HomePage');
    return this.auth.signUp(record).then(
      () => {
        this.feedback.presentAlert('Signup successful', '');
        void this.nav.resetTo('HomePage');
      },
      // The user is on the home screen already and would believe the account exists.
      (err: unknown) => this.feedback.presentAlert('Error', notCreatedMessage(err)),
    );
  }

  goTo(): void {
    void this.nav.resetTo('SignIn');
  }

  render() {
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar class="clear-toolbar">
          <ion-title class="ion-text-center">Sign Up</ion-title>
        </ion-toolbar>
      </ion-header>
      ${signUpContent(this.signUpData, () => void this.signUp(this.signUpData), () => this.goTo())}
    `;
  }
}
