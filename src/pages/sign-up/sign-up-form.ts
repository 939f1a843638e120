import { html } from 'lit';
import { bind } from '../../platform/bind';
import { linkKeys } from '../sign-in/form-keys';
import '../sign-in/account-controls';

/** The five fields of a new account, as typed. */
export interface SignUpFields {
  firstname: string;
  lastname: string;
  email: string;
  phone: string;
  password: string;
}

/** The record of the sign-up form: a field is absent until its entry is first changed. */
export type SignUpData = Partial<SignUpFields> & { type?: string };

/** The five entries of the sign-up and vendor registration screens, bound to `record`. */
function signUpEntries(record: SignUpData) {
  const entry = (icon: string, placeholder: string, field: keyof SignUpFields, type: string, inputmode: string) => html`
    <ion-item>
      <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
      <ion-input type=${type} inputmode=${inputmode} placeholder=${placeholder} aria-label=${placeholder} ${bind(record, field)}></ion-input>
    </ion-item>
  `;
  return html`
    <ion-list lines="full">
      ${entry('person', 'First Name', 'firstname', 'text', 'text')}
      ${entry('person', 'Last Name', 'lastname', 'text', 'text')}
      ${entry('mail', 'E-mail Id', 'email', 'email', 'email')}
      ${entry('call', 'Phone Number', 'phone', 'tel', 'tel')}
      ${entry('lock-closed', 'Password', 'password', 'password', 'text')}
    </ion-list>
  `;
}

/**
 * The content of the sign-up and vendor registration screens: the five entries, the "Sign Up"
 * button and, at the end, the way to the sign-in screen.
 */
export function signUpContent(record: SignUpData, signUp: () => void, goTo: () => void) {
  return html`
    <ion-content>
      <div class="account-form">
        ${signUpEntries(record)}
        <div class="account-actions">
          <ion-button expand="block" @click=${signUp}>
            <ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>Sign Up
          </ion-button>
        </div>
      </div>
      ${backToSignIn(goTo)}
    </ion-content>
  `;
}

/** The bar at the end of the content: "Back To?" and a link to the sign-in screen. */
function backToSignIn(goTo: () => void) {
  return html`
    <div class="account-footer lowercase">
      Back To?<a role="link" tabindex="0" @click=${goTo} @keydown=${linkKeys(goTo)}>Sign In</a>
    </div>
  `;
}
