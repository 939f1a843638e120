/*
 * Collects an event's details and price terms and passes them on to be saved as a draft. Two row
 * tables describe the inputs, and render turns each row into an input bound to one field of a
 * shared event object. Save hands that same object to the DraftSaver, so no separate step gathers
 * the values.
 */
import { html } from 'lit';
import { bind } from '../../platform/bind';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';
import type { AppServices } from '../service/app-services';
import '../form-controls';
import { DraftSaver } from '../service/save-event';
import { menuHeader } from '../header';

/**
 * Every value is a string, including quantities, price and dates; nothing on this screen parses or
 * checks them.
 */
export type MyEvent = Record<
  | 'eventname' | 'title' | 'gender' | 'ageGroup' | 'qtystart' | 'qtyend' | 'unitmeasur' | 'price' | 'range'
  | 'startDate' | 'endDate',
  string
>;

/**
 * Because field is a key of MyEvent, a row naming an unknown field does not compile.
 */
type Row = readonly [icon: string, placeholder: string, field: keyof MyEvent];

/**
 * The order of the rows is their order on the screen, under the Event Details divider.
 */
const DETAILS: readonly Row[] = [
  ['person', 'Event Name', 'eventname'],
  ['person', 'Event Title', 'title'],
  ['mail', 'Event Gender', 'gender'],
  ['call', 'Event Age Group', 'ageGroup'],
];

const PRICE: readonly Row[] = [
  ['person', 'Quantity Start', 'qtystart'],
  ['person', 'Quantity End', 'qtyend'],
  ['mail', 'Unit of Measurment', 'unitmeasur'],
  ['call', 'Price', 'price'],
  ['person', 'Range', 'range'],
  ['person', 'Start Date', 'startDate'],
  ['mail', 'End Date', 'endDate'],
];

/** An event's details and its price terms, as a signed-in user describes them. */
export class MyeventsPage implements Screen {
  /**
   * Starts empty and is filled through the bound inputs; readonly fixes the reference, not the
   * fields, so the bindings and Save keep sharing one object.
   */
  readonly event: Partial<MyEvent> = {};

  static create(app: AppServices): MyeventsPage {
    return new MyeventsPage(DraftSaver.create(app));
  }

  constructor(private readonly drafts: DraftSaver) {}

  onLoaded(): void {
    debug('ionViewDidLoad MyeventsPage');
  }

  /** Saves the event as a draft; the form stays as it is, so a failed save can be tried again. */
  addaccomm(accommData: Partial<MyEvent>): void {
    this.drafts.save(accommData);
  }

  render() {
    // The placeholder doubles as the accessible name, since the input has no separate label.
    const entry = ([icon, placeholder, field]: Row) => html`
      <ion-item>
        <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-input placeholder=${placeholder} aria-label=${placeholder} ${bind(this.event, field)}></ion-input>
      </ion-item>
    `;
    return html`
      ${menuHeader('My Events')}
      <ion-content>
        <ion-list>
          <ion-item-divider><ion-label>Event Details</ion-label></ion-item-divider>
          ${DETAILS.map(entry)}
          <ion-item-divider><ion-label>Event Price</ion-label></ion-item-divider>
          ${PRICE.map(entry)}
        </ion-list>
        <div class="form-actions">
          <ion-button @click=${() => this.addaccomm(this.event)}>
            <ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>Save
          </ion-button>
        </div>
      </ion-content>
    `;
  }
}
