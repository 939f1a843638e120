/*
 * Lists sample events as search results, each with a button that leads on to one event screen.
 * Loading fills the array, render draws a row for each entry, and the buttons and the back arrow
 * leave through the navigator. Nothing about the search reaches this screen, so the list does not
 * depend on it.
 */
import { html } from 'lit';
import { debug } from '../../platform/log';
import type { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import type { AppServices, ScreenId } from '../service/app-services';
import { backArrow } from '../header';

export interface EventRow {
  title: string;
  age: number;
}

/** The sample events that every search leads to, whatever was searched for. */
export const SAMPLE_EVENTS: readonly EventRow[] = [
  { title: 'WEDDING AND BRIDAL', age: 20 },
  { title: 'WEDDING AND JAPAN', age: 10 },
  { title: 'WEDDING AND DUBAI', age: 30 },
];

/** The results of a search on the landing screen. */
export class EventDetailsPage implements Screen {
  /**
   * Undefined until onLoaded has run; render treats that as an empty list, so drawing earlier
   * shows no rows.
   */
  eventDetailsArray?: EventRow[];

  static create(app: AppServices): EventDetailsPage {
    return new EventDetailsPage(app.nav);
  }

  constructor(private readonly nav: Navigator<ScreenId>) {}

  onLoaded(): void {
    // Each row is copied because SAMPLE_EVENTS is shared by all instances; a change to a row here
    // must not show up there.
    this.eventDetailsArray = SAMPLE_EVENTS.map((row) => ({ ...row }));
  }

  /** Every row leads to the same sample event, so the row itself is not passed on. */
  eventDetails(event: Event): void {
    debug('event===========', event);
    // The returned promise is dropped on purpose with void, so nothing here waits for the
    // navigation.
    void this.nav.resetTo('AbouteventPage');
  }

  goBack(): void {
    void this.nav.resetTo('Intro');
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          ${backArrow(() => this.goBack())}
          <ion-title class="ion-text-center">Event Details</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>
        <ion-list class="event-results">
          ${(this.eventDetailsArray ?? []).map(
            (row) => html`<ion-item>
              <ion-label>
                <h2 class="event-title">${row.title}</h2>
                <p class="event-age">${row.age}</p>
              </ion-label>
              <ion-button slot="end" fill="outline" @click=${(e: Event) => this.eventDetails(e)}>Event Details</ion-button>
            </ion-item>`,
          )}
        </ion-list>
      </ion-content>
    `;
  }
}
