import { html } from 'lit';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';

/** The settings screen: a header only; there are no settings yet. */
export class MysettingsPage implements Screen {
  static create(): MysettingsPage {
    return new MysettingsPage();
  }

  onLoaded(): void {
    debug('ionViewDidLoad MysettingsPage');
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>mysettings</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}
