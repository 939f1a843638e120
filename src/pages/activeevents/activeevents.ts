/*
 * Renders a menu header and a single button; pressing it calls createEvent, which hands over to
 * the customer events screen through the navigator.
 */
import { html } from 'lit';
import { debug } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { AppServices, ScreenId } from '../service/app-services';
import '../form-controls';
import { menuHeader } from '../header';

/** The way to a new customer event; it lists no events yet. */
export class ActiveeventsPage implements Screen {
  static create(app: AppServices): ActiveeventsPage {
    return new ActiveeventsPage(app.nav);
  }

  /**
   * Navigation is the only service this screen needs.
   */
  constructor(private readonly nav: Navigator<ScreenId>) {}

  onLoaded(): void {
    debug('ionViewDidLoad ActiveeventsPage');
  }

  createEvent(): void {
    // The navigation result is not awaited, so nothing here reacts if it fails.
    void this.nav.resetTo('CustomereventsPage');
  }

  render() {
    return html`
      ${menuHeader('My Active Events')}
      <ion-content>
        <div class="form-actions">
          <ion-button @click=${() => this.createEvent()}>
            <ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>Create new event
          </ion-button>
        </div>
      </ion-content>
    `;
  }
}
