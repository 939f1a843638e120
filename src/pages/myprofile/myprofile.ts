import { html } from 'lit';
import { bind } from '../../platform/bind';
import type { EventBus } from '../../platform/event-bus';
import { invalidate } from '../../platform/host';
import type { LocalStore } from '../../platform/local-store';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';
import { endedSession } from '../Interceptor/http-client';
import { failureReason, hasSession, saveFailure } from '../service/save-event';
import type { AppServices } from '../service/app-services';
import type { authService, JsonRecord } from '../service/auth.service';
import type { ComponentService } from '../service/component.service';
import '../form-controls';
import { pictureDataUrl } from './picture';
import { firstWord, savedFields, type Profile } from './profile-data';
import { menuHeader } from '../header';

type Row = readonly [icon: string, placeholder: string, field: keyof Profile, type?: 'number'];

const ADDRESS: readonly Row[] = [
  ['globe', 'Address 1', 'address1'],
  ['globe', 'Address 2', 'address2'],
  ['globe', 'City', 'city'],
  ['globe', 'State', 'state'],
  ['globe', 'Zip Code', 'zipcode', 'number'],
];

const EMAIL: readonly Row[] = [
  ['mail', 'Owner Email Id', 'ownerEmailId'],
  ['mail', 'Primary Contact EmailId', 'primaryContactEmail'],
  ['mail', 'Escalation  EmailId', 'escalationEmailId'],
  ['mail', 'Notification Email Range', 'notificationEmailRange', 'number'],
];

/** The user's own profile: a name, a picture, a postal address and four e-mail settings. */
export class MyprofilePage implements Screen {
  readonly profile: Partial<Profile> = {};
  /** The picture chosen last; it stays beside the record, not in it. */
  file?: File;

  private saving = false;

  static create(app: AppServices): MyprofilePage {
    return new MyprofilePage(app.authService, app.store, app.events, app.componentService);
  }

  constructor(
    private readonly auth: authService,
    private readonly store: LocalStore,
    private readonly events: EventBus,
    private readonly feedback: ComponentService,
  ) {}

  onLoaded(): void {
    debug('ionViewDidLoad MyprofilePage');
    if (hasSession(this.store)) void this.loadProfile();
  }

  /** Fills the form with the saved profile; what the user typed before it arrived stays. */
  async loadProfile(): Promise<void> {
    try {
      const saved = savedFields(await this.auth.getProfile());
      for (const [field, value] of Object.entries(saved) as [keyof Profile, string][]) {
        if (!(field in this.profile)) this.profile[field] = value;
      }
      invalidate();
    } catch (err) {
      // A refused token: the app has said the session ended and shows the sign-in screen.
      if (!endedSession(err)) this.toast(`Profile not loaded: ${failureReason(err)}`);
    }
  }

  changeListener(event: Event): void {
    const files = (event.target as HTMLInputElement | null)?.files;
    this.file = files?.[0] ?? undefined;
  }

  addaccomm(accommData: Partial<Profile>): void {
    if (!hasSession(this.store)) {
      this.toast('Sign in to save your profile');
      return;
    }
    // A second tap while a save is on its way would only send the same profile twice.
    if (this.saving) return;
    this.saving = true;
    void this.save({ ...accommData }, this.file).finally(() => {
      this.saving = false;
    });
  }

  private async save(fields: Partial<Profile>, picture: File | undefined): Promise<void> {
    try {
      const payload: JsonRecord = { ...fields };
      if (picture) payload.picture = await pictureDataUrl(picture);
      const saved = savedFields(await this.auth.updateProfile(payload));
      this.greet(saved.name ?? fields.name);
      this.toast('Profile saved');
    } catch (err) {
      const message = saveFailure(err, 'profile');
      if (message !== undefined) this.toast(message);
    }
  }

  /** Nothing else learns the user's name, so the side menu's greeting follows the saved profile. */
  private greet(name: string | undefined): void {
    const word = firstWord(name);
    if (word) this.store.set('firstName', word);
    else this.store.remove('firstName');
    this.events.publish('firstName', word ?? null);
  }

  private toast(message: string): void {
    this.feedback.showToast(message, 'bottom');
  }

  render() {
    const entry = ([icon, placeholder, field, type]: Row) => html`
      <ion-item>
        <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-input type=${type ?? 'text'} placeholder=${placeholder} aria-label=${placeholder} ${bind(this.profile, field)}></ion-input>
      </ion-item>
    `;
    return html`
      ${menuHeader('My Profile')}
      <ion-content>
        <ion-list>
          ${entry(['person', 'Enter Name', 'name'])}
          <ion-item>
            <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>
            <input class="picture-picker" type="file" accept="image/*" aria-label="Profile picture" @change=${(e: Event) => this.changeListener(e)} />
          </ion-item>
          ${ADDRESS.map(entry)}
          ${EMAIL.map(entry)}
        </ion-list>
        <div class="form-actions">
          <ion-button @click=${() => this.addaccomm(this.profile)}>
            <ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>Save
          </ion-button>
        </div>
      </ion-content>
    `;
  }
}
