import { html } from 'lit';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';
import splash from '../../assets/imgs/splash.gif';

/** A full-screen picture and nothing else; it stays until the user leaves. */
export class SplashPage implements Screen {
  static create(): SplashPage {
    return new SplashPage();
  }

  onLoaded(): void {
    debug('ionViewDidLoad SplashPage');
  }

  render() {
    // Stretched to both sides of the content area on purpose: the picture is drawn for a phone
    // in portrait and fills it edge to edge.
    return html`
      <ion-content>
        <img
          class="splash-picture"
          src=${splash}
          alt="Gather: plan events, invite guests"
          style="display: block; width: 100%; height: 100%; object-fit: fill;"
        />
      </ion-content>
    `;
  }
}
