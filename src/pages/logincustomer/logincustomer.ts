/*
 * Draws the customer sign-in form and hands its two entries to the shared sign-in flow. The form
 * group built in onInit holds the only copy of what is typed: the inputs are bound to its
 * controls, the accessors read and write the same controls, and login takes the values from there.
 * The button, the error lines and login all judge by that group's state, so onInit has to run
 * before render.
 */
import { html } from 'lit';
import { FormControl, FormGroup, Validators, formControl } from '../../platform/form-group';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { SideMenu } from '../../platform/side-menu';
import type { AppServices, ScreenId } from '../service/app-services';
import { linkKeys, onSubmit, onSubmitKey } from '../sign-in/form-keys';
import { SignInFlow } from '../sign-in/sign-in-flow';
import '../sign-in/account-controls';
import { backArrow } from '../header';

type UserForm = FormGroup<'name' | 'password'>;

/** Signs a customer in; both entries are required on the screen before the service is asked. */
export class LogincustomerPage implements Screen {
  /**
   * Unset until onInit runs; the accessors, the default argument of login and render all read it
   * without a check.
   */
  user!: UserForm;

  static create(app: AppServices): LogincustomerPage {
    return new LogincustomerPage(app.nav, app.sideMenu, SignInFlow.create(app));
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    menu: SideMenu,
    private readonly flow: SignInFlow,
  ) {
    // Runs as soon as the screen is constructed, before onInit; the result is not awaited, so
    // construction does not wait for the menu.
    void menu.swipeGesture(false);
  }

  onInit(): void {
    // Both controls start as empty strings under a required rule, so a fresh form is invalid and
    // Sign In starts out disabled.
    this.user = new FormGroup({
      name: new FormControl('', [Validators.required]),
      password: new FormControl('', [Validators.required]),
    });
  }

  // The screen's fields are the controls' values, so the two never differ.
  get username(): string {
    return this.user.controls.name.value;
  }
  set username(value: string) {
    this.user.controls.name.setValue(value);
  }
  get password(): string {
    return this.user.controls.password.value;
  }
  set password(value: string) {
    this.user.controls.password.setValue(value);
  }

  /** Submitting goes through only while the form is valid, as the button's state shows. */
  login(user: UserForm = this.user): Promise<boolean> {
    // The submit and keydown listeners share a callback that does not look at the button, so the
    // disabled button alone would not hold back an incomplete form. With a name but no password,
    // this resolves to false and the flow is never called.
    if (user.invalid) return Promise.resolve(false);
    return this.flow.signIn(user.controls.name.value, user.controls.password.value);
  }

  goBack(): void {
    // Uses resetTo, as addPage does, so the back arrow and the Sign Up link lead to the same
    // screen.
    void this.nav.resetTo('NewInvite');
  }

  addPage(): void {
    void this.nav.resetTo('NewInvite');
  }

  goTo(): void {
    void this.nav.open('NewInvite');
  }

  /** An error line shows while its control is empty and has lost the focus once. */
  showsError(control: FormControl): boolean {
    // Both conditions are needed: an untouched form is already missing its entries, and without
    // the touched check both error lines would show at once.
    return control.hasError('required') && control.touched;
  }

  render() {
    const { name, password } = this.user.controls;
    // One callback serves both listeners on the form; void drops the promise, so the result of
    // login is not used here.
    const submit = () => void this.login(this.user);
    return html`
      <ion-header class="ion-no-border">
        <ion-toolbar color="primary">
          ${backArrow(() => this.goBack())}
          <ion-title class="ion-text-center">Login As Customer</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <form class="account-form" novalidate @submit=${onSubmit(submit)} @keydown=${onSubmitKey(submit)}>
          <div class="spacer"></div>
          <ion-list lines="full">
            <ion-item>
              <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
              <ion-input type="tel" inputmode="tel" autocomplete="tel" enterkeyhint="go" placeholder="Mobile Number" aria-label="Mobile Number" required ${formControl(name)}></ion-input>
            </ion-item>
          </ion-list>
          ${this.showsError(name) ? html`<span class="account-error" role="alert">Please enter phone no..</span>` : ''}
          <ion-list lines="full">
            <ion-item>
              <ion-icon slot="start" name="lock-closed" aria-hidden="true"></ion-icon>
              <ion-input type="password" enterkeyhint="go" placeholder="Password" aria-label="Password" required ${formControl(password)}></ion-input>
            </ion-item>
          </ion-list>
          ${this.showsError(password) ? html`<span class="account-error" role="alert">Please enter Password..</span>` : ''}
          <div class="account-actions">
            <ion-button type="submit" expand="block" ?disabled=${this.user.invalid}>
              <ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>Sign In
            </ion-button>
          </div>
        </form>
        <div class="account-footer">
          Don't have an account?<a role="link" tabindex="0" @click=${() => this.addPage()} @keydown=${linkKeys(() => this.addPage())}>Sign Up</a>
        </div>
      </ion-content>
    `;
  }
}
