import { html, nothing } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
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
import { firstWord, savedFields, savedPicture, type Profile } from './profile-data';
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
  /** The picture the event service holds for the user, as a data URL. */
  savedPicture?: string;
  /** "Remove picture" was tapped: the next Save clears the saved picture. */
  pictureRemoved = false;
  /** A preview address of `file`, released when the choice changes. */
  private chosenUrl?: string;
  /** Counts the removals, so that the picker starts afresh after each and can take the same file again. */
  private pickerGeneration = 0;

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
      const answer = await this.auth.getProfile();
      const saved = savedFields(answer);
      this.savedPicture = savedPicture(answer);
      this.events.publish('picture', this.savedPicture ?? null);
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
    this.choose(files?.[0] ?? undefined);
    // A new choice overrides an earlier "Remove picture"; a cancelled one shows the saved picture again.
    if (this.file) this.pictureRemoved = false;
  }

  /** "Remove picture": nothing is shown, and the next Save clears the saved picture. */
  removePicture(): void {
    this.choose(undefined);
    this.pictureRemoved = true;
    this.pickerGeneration += 1;
  }

  /** The picture the form shows: the one just chosen, else the saved one unless it was removed. */
  shownPicture(): string | undefined {
    if (this.file) return this.chosenUrl;
    return this.pictureRemoved ? undefined : this.savedPicture;
  }

  private choose(file: File | undefined): void {
    if (this.chosenUrl) URL.revokeObjectURL(this.chosenUrl);
    this.file = file;
    this.chosenUrl = file ? URL.createObjectURL(file) : undefined;
  }

  addaccomm(accommData: Partial<Profile>): void {
    if (!hasSession(this.store)) {
      this.toast('Sign in to save your profile');
      return;
    }
    // A second tap while a save is on its way would only send the same profile twice.
    if (this.saving) return;
    this.saving = true;
    void this.save({ ...accommData }, this.file, this.pictureRemoved).finally(() => {
      this.saving = false;
    });
  }

  private async save(fields: Partial<Profile>, picture: File | undefined, removed: boolean): Promise<void> {
    try {
      const payload: JsonRecord = { ...fields };
      // The service clears a field sent as null.
      if (picture) payload.picture = await pictureDataUrl(picture);
      else if (removed) payload.picture = null;
      const answer = await this.auth.updateProfile(payload);
      const saved = savedFields(answer);
      this.savedPicture = savedPicture(answer);
      if (removed) this.pictureRemoved = false;
      this.events.publish('picture', this.savedPicture ?? null);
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

  /** The picture shown, if any, the themed button over the file picker, and "Remove picture". */
  private renderPicture() {
    const shown = this.shownPicture();
    return html`
      <ion-item class="picture-row">
        <ion-icon slot="start" name="camera" aria-hidden="true"></ion-icon>
        <div class="picture-controls">
          ${shown ? html`<img class="picture-preview" src=${shown} alt="Profile picture" width="56" height="56" />` : nothing}
          <label class="picture-choose">
            ${keyed(
              this.pickerGeneration,
              html`<input class="picture-picker" type="file" accept="image/*" @change=${(e: Event) => this.changeListener(e)} />`,
            )}
            <ion-icon name="camera" aria-hidden="true"></ion-icon>Choose picture
          </label>
          ${shown
            ? html`<ion-button class="picture-remove" fill="clear" @click=${() => this.removePicture()}>Remove picture</ion-button>`
            : nothing}
        </div>
      </ion-item>
    `;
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
          ${this.renderPicture()}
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
