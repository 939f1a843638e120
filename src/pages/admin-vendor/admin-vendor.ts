import { html } from 'lit';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { AppServices, ScreenId } from '../service/app-services';
import { signUpContent, type SignUpData } from '../sign-up/sign-up-form';
import { SignUpFlow, takeHandedBack } from '../sign-up/sign-up-flow';
import { backArrow } from '../header';

/**
 * The vendor's entrance: the sign-up form, which creates an account as the sign-up screen does,
 * and the way to the sign-in screen.
 */
export class AdminVendorPage implements Screen {
  readonly signUpData: SignUpData = takeHandedBack('AdminVendorPage');

  static create(app: AppServices): AdminVendorPage {
    return new AdminVendorPage(app.nav, SignUpFlow.create(app));
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    private readonly flow: Pick<SignUpFlow, 'signUp'>,
  ) {}

  /** Every way in ends in an account: the same tests, alerts and request as the sign-up screen. */
  signUp(record: SignUpData): Promise<void> {
    return this.flow.signUp(record, 'AdminVendorPage');
  }

  goTo(): void {
    void this.nav.resetTo('SignIn');
  }

  goBack(): void {
    void this.nav.resetTo('Intro');
  }

  goToHome(): void {
    void this.nav.resetTo('Intro');
  }

  render() {
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar color="primary">
          ${backArrow(() => this.goBack())}
          <ion-title class="ion-text-center">Admin Panel</ion-title>
        </ion-toolbar>
      </ion-header>
      ${signUpContent(this.signUpData, () => void this.signUp(this.signUpData), () => this.goTo())}
    `;
  }
}
