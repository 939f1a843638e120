import { html } from 'lit';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { AppServices, ScreenId } from '../service/app-services';
import { signUpContent, type SignUpData } from '../sign-up/sign-up-form';
import { backArrow } from '../header';

/**
 * The vendor's entrance: the sign-up form, whose button goes back to the landing screen without
 * testing or sending anything, and the way to the sign-in screen.
 */
export class AdminVendorPage implements Screen {
  readonly signUpData: SignUpData = {};

  static create(app: AppServices): AdminVendorPage {
    return new AdminVendorPage(app.nav);
  }

  constructor(private readonly nav: Navigator<ScreenId>) {}

  signUp(_record: SignUpData): void {
    void this.nav.resetTo('Intro');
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
      ${signUpContent(this.signUpData, () => this.signUp(this.signUpData), () => this.goTo())}
    `;
  }
}
