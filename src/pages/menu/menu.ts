import { html } from 'lit';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';

/** An empty screen with a plain header; unrelated to the side menu. */
export class MenuPage implements Screen {
  static create(): MenuPage {
    return new MenuPage();
  }

  onLoaded(): void {
    debug('ionViewDidLoad MenuPage');
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar><ion-title>menu</ion-title></ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}
