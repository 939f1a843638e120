import { html } from 'lit';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';
import { menuHeader } from '../header';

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
      ${menuHeader('My Customer Profile')}
      <ion-content></ion-content>
    `;
  }
}
