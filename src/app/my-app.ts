import { html, type TemplateResult } from 'lit';
import { keyed } from 'lit/directives/keyed.js';
import type { EventBus } from '../platform/event-bus';
import type { LocalStore } from '../platform/local-store';
import { debug } from '../platform/log';
import type { Navigator } from '../platform/navigator';
import type { SideMenu } from '../platform/side-menu';
import type { AppServices, ScreenId } from '../pages/service/app-services';
import type { authService } from '../pages/service/auth.service';
import type { ComponentService } from '../pages/service/component.service';
import { KEPT_EVENTS_KEY, SESSION_ENDED, SESSION_ENDED_MESSAGE } from '../pages/service/session-keys';
import avatar from '../assets/imgs/avatar.svg';
import { MenuAvatar } from './menu-avatar';

export interface MenuEntry {
  readonly title: string;
  readonly component: ScreenId;
}

/** What the root component needs of the platform. */
export interface ShellPlatform {
  ready(): Promise<unknown>;
  registerBackButtonAction(fn: () => void, priority: number): void;
  exitApp(): void;
  statusBar: { styleDefault(): void; overlaysWebView(on: boolean): void; backgroundColorByHexString(hex: string): void };
  splashScreen: { hide(): void };
}

const EXIT_WARNING_MS = 3000;

/** The root component: owns the main stack and the side menu beside it. */
export class MyApp {
  readonly rootPage: ScreenId = 'Intro';
  counter = 0;
  readonly nav: Navigator<ScreenId>;
  readonly pages: readonly MenuEntry[] = [
    { title: 'PROFILE', component: 'MyprofilePage' },
    { title: 'SETTINGS', component: 'MysettingsPage' },
    { title: 'EVENTS', component: 'MyeventsPage' },
    { title: 'CUST PROFILE', component: 'CustomerprofilePage' },
    { title: 'ACTIVE EVENTS', component: 'ActiveeventsPage' },
  ];
  /** Ours: shown after `pages`, just above "LOGOUT". */
  readonly invitations: MenuEntry = { title: 'INVITATIONS', component: 'InvitationsPage' };
  firstName: string | null;

  private readonly menu: SideMenu;
  private readonly store: LocalStore;
  private readonly componentService: ComponentService;
  /** Reached on first use (sign-out, the menu's first opening), so it is not made at start-up. */
  private readonly services: { readonly authService?: Pick<authService, 'logout' | 'getProfile'> };
  /** The menu's picture: the signed-in user's saved one, or the default. */
  readonly avatar: MenuAvatar;

  constructor(
    app: Pick<AppServices, 'nav' | 'sideMenu' | 'store' | 'componentService'> & {
      events: EventBus;
      readonly authService?: Pick<authService, 'logout' | 'getProfile'>;
    },
    private readonly platform: ShellPlatform,
    private readonly changed: () => void = () => {},
  ) {
    this.nav = app.nav;
    this.menu = app.sideMenu;
    this.store = app.store;
    this.componentService = app.componentService;
    this.services = app;
    // The service client is made on the first opening of the menu, not at start-up.
    const profile = 'authService' in app ? () => app.authService!.getProfile() : undefined;
    this.avatar = new MenuAvatar(this.store, profile, () => this.changed());
    app.events.subscribe('picture', (value) => this.avatar.set(value));
    this.counter = 0;
    this.initializeApp();
    this.firstName = this.store.get('firstName');
    app.events.subscribe('firstName', (value) => {
      this.firstName = value == null ? null : String(value);
      this.changed();
    });
    app.events.subscribe(SESSION_ENDED, () => this.sessionEnded());
  }

  /** The service no longer takes the stored token (it was removed): a new sign-in is needed. */
  sessionEnded(): void {
    void this.nav.resetTo('SignIn');
    this.componentService.showToast(SESSION_ENDED_MESSAGE, 'bottom');
  }

  initializeApp(): void {
    void this.platform.ready().then(() => {
      this.platform.statusBar.styleDefault();
      this.platform.splashScreen.hide();
      this.platform.statusBar.overlaysWebView(true);
      // The bar takes hexadecimal colours only: the theme's primary colour, written out.
      this.platform.statusBar.backgroundColorByHexString('#4e8ef7');
      this.platform.registerBackButtonAction(() => this.onBackButton(), 0);
    });
  }

  /** The hardware back key at the bottom of the stack warns once, then exits. */
  onBackButton(): void {
    debug('Back button event');
    debug(this.nav.currentId());
    debug(this.nav.hasHistory());
    if (this.nav.hasHistory()) {
      void this.nav.back();
    } else if (this.counter === 0) {
      this.counter = 1;
      this.presentToast();
      setTimeout(() => {
        this.counter = 0;
      }, EXIT_WARNING_MS);
    } else {
      this.platform.exitApp();
    }
  }

  presentToast(): void {
    this.componentService.showToast('Press again to exit', 'center');
  }

  openPage(page: ScreenId): void {
    debug(' page' + page);
    void this.nav.resetTo(page);
  }

  logout(): void {
    // Sent before the store is cleared, as the request takes the token when it is built; never
    // awaited, so that no answer, a refusal or being offline cannot hold the sign-out up.
    this.services.authService?.logout().catch(() => undefined);
    void this.nav.resetTo('Intro');
    // A visitor's kept events belong to no session, so signing out leaves them.
    const kept = this.store.get(KEPT_EVENTS_KEY);
    this.store.clear();
    if (kept !== null) this.store.set(KEPT_EVENTS_KEY, kept);
  }

  /** The menu's header button: the user's own profile, once the menu has closed. */
  userInfo(): void {
    void this.menu.close().then(() => this.nav.resetTo('MyprofilePage'));
  }

  private choose(action: () => void): void {
    void this.menu.close();
    action();
  }

  /** The shell: the side menu beside the main stack, which shows the top screen. */
  render(): TemplateResult {
    const top = this.nav.top();
    return html`
      <ion-app>
        <ion-menu content-id="main" type="overlay" @ionWillOpen=${() => this.avatar.refresh()}>
          <ion-header>
            <ion-toolbar color="primary">
              <button class="menu-profile" type="button" @click=${() => this.choose(() => this.userInfo())}>
                <img class="menu-avatar" src=${this.avatar.src ?? avatar} alt="" width="72" height="72" />
                <span class="menu-greeting">${('Hi ' + (this.firstName ?? '')).toUpperCase()}</span>
              </button>
            </ion-toolbar>
          </ion-header>
          <ion-content>
            <ion-list lines="full">
              ${[...this.pages, this.invitations].map(
                (p) => html`<ion-item button detail="false" @click=${() => this.choose(() => this.openPage(p.component))}>
                  <ion-label>${p.title}</ion-label>
                </ion-item>`,
              )}
              <ion-item button detail="false" @click=${() => this.choose(() => this.logout())}>
                <ion-label>LOGOUT</ion-label>
              </ion-item>
            </ion-list>
          </ion-content>
        </ion-menu>
        <div class="ion-page" id="main">${top ? keyed(top.key, top.screen.render()) : ''}</div>
      </ion-app>
    `;
  }
}
