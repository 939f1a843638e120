/*
 * Shows the sign-in form and turns its events into moves or a sign-in. The entries are bound to
 * two fields of the screen, and both ways of submitting, the button and the Enter key, end in
 * `login`, which hands the fields to the shared flow. That flow guards against a second request,
 * stores the token, shows the toasts and opens the home screen, so nothing of this is repeated
 * here. The other handlers only navigate.
 */
import { html } from 'lit';
import { bind } from '../../platform/bind';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { SideMenu } from '../../platform/side-menu';
import type { AppServices, ScreenId } from '../service/app-services';
import { linkKeys, onSubmit, onSubmitKey } from './form-keys';
import { SignInFlow } from './sign-in-flow';
import './account-controls';
import { backArrow } from '../header';

/** Signs a user in with a mobile number and a password checked by the event service. */
export class SignIn implements Screen {
  /**
   * Undefined until something is entered; `login` sends the empty text in that case.
   */
  username?: string;
  password?: string;

  static create(app: AppServices): SignIn {
    return new SignIn(app.nav, app.sideMenu, SignInFlow.create(app));
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    menu: SideMenu,
    private readonly flow: SignInFlow,
  ) {
    // Runs on construction, so the swipe gesture is off as soon as the screen exists; nothing in
    // this class turns it on again.
    void menu.swipeGesture(false);
  }

  /** The service decides about the entries; the screen tests neither. */
  login(): Promise<boolean> {
    // `??` replaces only a missing value, so spaces are sent as typed.
    return this.flow.signIn(this.username ?? '', this.password ?? '');
  }

  goBack(): void {
    void this.nav.resetTo('Intro');
  }

  addPage(): void {
    void this.nav.resetTo('AdminVendorPage');
  }

  goTo(): void {
    // Opened on top instead of reset, so that back returns to this same screen with its entries.
    void this.nav.open('ForgotPassword');
  }

  render() {
    // Shared by both handlers on the form. `onSubmitKey` prevents the default of Enter, so one key
    // press does not also raise the form's submit event.
    const submit = () => void this.login();
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar color="primary">
          ${backArrow(() => this.goBack())}
          <ion-title class="ion-text-center">Sign In-----------</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <form class="account-form" novalidate @submit=${onSubmit(submit)} @keydown=${onSubmitKey(submit)}>
          <div class="spacer"></div>
          <ion-list lines="full">
            <ion-item>
              <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
              <ion-input type="tel" inputmode="tel" autocomplete="tel" enterkeyhint="go" placeholder="Mobile Number" aria-label="Mobile Number" ${bind(this, 'username')}></ion-input>
            </ion-item>
            <ion-item>
              <ion-icon slot="start" name="lock-closed" aria-hidden="true"></ion-icon>
              <ion-input type="password" enterkeyhint="go" placeholder="Password" aria-label="Password" ${bind(this, 'password')}></ion-input>
            </ion-item>
          </ion-list>
          <div class="account-actions">
            <ion-button type="submit" expand="block"><ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>Sign In</ion-button>
          </div>
        </form>
        <div class="account-footer">
          Don't have an account?<a role="link" tabindex="0" @click=${() => this.addPage()} @keydown=${linkKeys(() => this.addPage())}>Sign Up</a>
        </div>
      </ion-content>
    `;
  }
}
