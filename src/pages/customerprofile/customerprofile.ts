import { html } from 'lit';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';

/** The customer profile screen: a header with the menu button only. */
export class CustomerprofilePage implements Screen {
  static create(): CustomerprofilePage {
    return new CustomerprofilePage();
  }

  onLoaded(): void {
    debug('ionViewDidLoad CustomerprofilePage');
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
          <ion-title class="ion-text-center">My Customer Profile</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}
