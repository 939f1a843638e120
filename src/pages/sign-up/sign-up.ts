import { html } from 'lit';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { SideMenu } from '../../platform/side-menu';
import type { AppServices, ScreenId } from '../service/app-services';
import { signUpContent, type SignUpData } from './sign-up-form';
import { SignUpFlow, takeHandedBack } from './sign-up-flow';

export { firstMissing, notCreatedMessage, REQUIRED } from './sign-up-flow';

/** Creates a user account on the event service. */
export class SignUp implements Screen {
  readonly signUpData: SignUpData = takeHandedBack('SignUp');

  static create(app: AppServices): SignUp {
    return new SignUp(app.nav, app.sideMenu, SignUpFlow.create(app));
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    menu: SideMenu,
    private readonly flow: Pick<SignUpFlow, 'signUp'>,
  ) {
    void menu.swipeGesture(false);
  }

  /**
   * Tests the five fields in order; once all are filled, moves to the home screen at once and
   * sends the record, then signs the new account in.
   */
  signUp(record: SignUpData): Promise<void> {
    return this.flow.signUp(record, 'SignUp');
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
