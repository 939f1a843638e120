import { html } from 'lit';
import { live } from 'lit/directives/live.js';
import { debug } from '../../platform/log';
import type { LocalStore } from '../../platform/local-store';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { SideMenu } from '../../platform/side-menu';
import type { AppServices, ScreenId } from '../service/app-services';
import topbar from '../../assets/imgs/topbar.jpg';
import { continueEarlySearch } from './take-over';

/** The seventeen service categories, in alphabetical order, as the search shows them. */
export const CATEGORIES: readonly string[] = [
  'Accommodation', 'Activities', 'Birthday', 'Catering', 'Decorators', 'Gettogethers', 'Givingbirth',
  'Hotels', 'Magicians', 'Mothersday', 'Musician', 'Party', 'Retirement', 'Singers', 'Spa',
  'Thanksgiving', 'Wedding',
];

/** The names containing the query, case aside, in list order; none for an empty query. */
export function filterCategories(names: readonly string[], query: string): string[] {
  if (query === '') return [];
  const q = query.toLowerCase();
  return names.filter((n) => n.toLowerCase().includes(q));
}

/**
 * When the search field shows its cancel button: while the field has the focus (the kit's own
 * "focus"), and also while it holds text, since the button then has something to clear.
 */
export function cancelButtonMode(query: string): 'focus' | 'always' {
  return query === '' ? 'focus' : 'always';
}

/** The landing screen: category search, and the ways into the rest of the application. */
export class Intro implements Screen {
  query = '';
  readonly countries: readonly string[] = CATEGORIES;
  filteredList: string[] = [];

  static create(app: AppServices): Intro {
    const screen = new Intro(app.nav, app.sideMenu, app.store);
    // At start, the user may have typed into the shell page's copy of this screen already.
    continueEarlySearch(screen);
    return screen;
  }

  constructor(
    private readonly nav: Navigator<ScreenId>,
    menu: SideMenu,
    private readonly store: LocalStore,
  ) {
    void menu.enable(true);
  }

  onLoaded(): void {
    debug('ionViewDidLoad Intro');
    const session = this.store.get('session');
    if (session !== null && session !== '') void this.nav.resetTo('HomePage');
  }

  filter(): void {
    this.filteredList = filterCategories(this.countries, this.query);
  }

  select(item: string): void {
    this.query = item;
    this.filteredList = [];
  }

  /** The search field's cancel button. */
  dismiss(): void {
    this.query = '';
    this.filteredList = [];
  }

  searchEvent(): void {
    debug(this.query);
    void this.nav.resetTo('EventDetailsPage');
  }

  createEvent(): void {
    void this.nav.resetTo('NewInvite');
  }

  vendorLogin(): void {
    void this.nav.resetTo('AdminVendorPage');
  }

  private onQueryInput(e: Event): void {
    this.query = (e.target as HTMLInputElement).value ?? '';
    this.filter();
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar class="banner-toolbar">
          <img class="banner" src=${topbar} alt="Event planner" width="1080" height="200" />
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <div class="intro-search">
          <ion-searchbar
            placeholder="Start typing and select ..."
            show-cancel-button=${cancelButtonMode(this.query)}
            .value=${live(this.query)}
            @ionInput=${(e: Event) => this.onQueryInput(e)}
            @ionCancel=${() => this.dismiss()}
          ></ion-searchbar>
          ${this.filteredList.length === 0
            ? ''
            : html`<ion-list class="suggestions" aria-label="Suggestions">
                ${this.filteredList.map(
                  (item) => html`<ion-item button detail="false" @click=${() => this.select(item)}>
                    <ion-label>${item}</ion-label>
                  </ion-item>`,
                )}
              </ion-list>`}
          <ion-button expand="block" @click=${() => this.searchEvent()}>Search</ion-button>
        </div>
        <div class="intro-actions">
          <ion-button expand="block" fill="outline" @click=${() => this.createEvent()}>Create My Event</ion-button>
          <ion-button expand="block" fill="clear" @click=${() => this.vendorLogin()}>Login as Vendor</ion-button>
        </div>
      </ion-content>
    `;
  }
}
