import { html } from 'lit';
import type { Screen } from '../../platform/screen';
import type { SideMenu } from '../../platform/side-menu';
import type { Navigator } from '../../platform/navigator';
import type { AppServices, ScreenId } from '../service/app-services';

/** Where a signed-in user arrives; the side menu leads on from here. */
export class HomePage implements Screen {
  static create(app: AppServices): HomePage {
    return new HomePage(app.nav, app.sideMenu);
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    menu: SideMenu,
  ) {
    void menu.enable(true);
  }

  addEvent(): void {
    void this.nav.open('NewInvite');
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
          <ion-title class="ion-text-center">Welcome</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content></ion-content>
    `;
  }
}
