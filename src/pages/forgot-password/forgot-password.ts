import { html } from 'lit';
import type { Screen } from '../../platform/screen';
import forgot from '../../assets/imgs/forgot.gif';
import '../sign-in/account-controls';

/**
 * Asks for the address that password reset instructions would go to. The event service has no
 * endpoint for them yet, so none of the controls does anything.
 */
export class ForgotPassword implements Screen {
  static create(): ForgotPassword {
    return new ForgotPassword();
  }

  render() {
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar class="clear-toolbar">
          <ion-title class="ion-text-center">Forgot Password</ion-title>
          <ion-buttons slot="end"><ion-button aria-label="More"></ion-button></ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <div class="forgot-password">
          <img src=${forgot} alt="" width="160" height="160" />
          <h2>Forgot Your Password?</h2>
          <p>Enter Your E-mail below to receive your Password Reset Instructions</p>
          <ion-list lines="full">
            <ion-item>
              <ion-icon slot="start" name="mail" aria-hidden="true"></ion-icon>
              <ion-input type="email" inputmode="email" placeholder="E-mail Address" aria-label="E-mail Address"></ion-input>
            </ion-item>
          </ion-list>
          <div class="account-actions"><ion-button expand="block">RESET</ion-button></div>
        </div>
      </ion-content>
    `;
  }
}
