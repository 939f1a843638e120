/*
 * Draws a welcome header above an empty content area and turns the side menu on as soon as the
 * screen is constructed.
 */
import { html } from 'lit';
import type { Screen } from '../../platform/screen';
import type { SideMenu } from '../../platform/side-menu';
import type { Navigator } from '../../platform/navigator';
import type { AppServices, ScreenId } from '../service/app-services';
import { menuHeader } from '../header';

/** Where a signed-in user arrives; the side menu leads on from here. */
export class HomePage implements Screen {
  static create(app: AppServices): HomePage {
    return new HomePage(app.nav, app.sideMenu);
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    menu: SideMenu,
  ) {
    // Done in the constructor, so it is requested before the first render; the menu is needed only
    // here and not kept.
    void menu.enable(true);
  }

  addEvent(): void {
    void this.nav.open('NewInvite');
  }

  render() {
    return html`
      ${menuHeader('Welcome')}
      <ion-content></ion-content>
    `;
  }
}
