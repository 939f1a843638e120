import { html } from 'lit';
import { bind } from '../../platform/bind';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';
import '../form-controls';

export const PROFILE_FIELDS = [
  'name', 'address1', 'address2', 'city', 'state', 'zipcode', 'ownerEmailId', 'primaryContactEmail',
  'escalationEmailId', 'notificationEmailRange',
] as const;

export type Profile = Record<(typeof PROFILE_FIELDS)[number], string>;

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

  static create(): MyprofilePage {
    return new MyprofilePage();
  }

  onLoaded(): void {
    debug('ionViewDidLoad MyprofilePage');
  }

  changeListener(event: Event): void {
    const files = (event.target as HTMLInputElement | null)?.files;
    this.file = files?.[0] ?? undefined;
  }

  addaccomm(_accommData: Partial<Profile>): void {}

  render() {
    const entry = ([icon, placeholder, field, type]: Row) => html`
      <ion-item>
        <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-input type=${type ?? 'text'} placeholder=${placeholder} aria-label=${placeholder} ${bind(this.profile, field)}></ion-input>
      </ion-item>
    `;
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
          <ion-title class="ion-text-center">My Profile</ion-title>
        </ion-toolbar>
      </ion-header>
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
