/*
 * Shows the form for a customer's event and hands what was entered to a draft saver. One shared
 * object, `event`, collects the input: the text rows and the selection list are bound to its
 * fields, and the date reaches it through a picker in a modal. The row tables decide which text
 * entries appear and in what order. Save passes the object to addaccomm, which adds a default
 * requirement before saving.
 */
import { defineCustomElement as defineDatetime } from '@ionic/core/components/ion-datetime.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
import { defineCustomElement as defineSelect } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as defineSelectOption } from '@ionic/core/components/ion-select-option.js';
import { html } from 'lit';
import { bind } from '../../platform/bind';
import { invalidate } from '../../platform/host';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';
import { DraftSaver } from '../service/save-event';
import type { AppServices } from '../service/app-services';
import '../form-controls';
import { dayOf, displayDate } from './event-date';
import { menuHeader } from '../header';

// Only this form has a date picker and a selection list; they are heavy, so they come with it.
for (const define of [defineDatetime, defineModal, defineSelect, defineSelectOption]) define();

/**
 * Every value is a string, counts and the zipcode included, so nothing here converts numbers. A
 * Row may name only these keys, which makes a misspelt field a compile error.
 */
export type CustomerEvent = Record<
  | 'title' | 'name' | 'date' | 'time' | 'address1' | 'address2' | 'zipcode' | 'state' | 'country' | 'gender'
  | 'age' | 'size' | 'adultcount' | 'kids' | 'firstname' | 'lastname' | 'phoneno' | 'emailid' | 'eventReq',
  string
>;

type Row = readonly [icon: string, placeholder: string, field: keyof CustomerEvent, type?: 'text' | 'tel'];

/** What the selection list offers; each option's value is its own text. */
export const EVENT_REQUIREMENTS = ['Decoration', 'Kitchen'] as const;

/**
 * The detail rows are split in two because the date entry, which is no text input, is drawn
 * between them.
 */
const DETAILS_BEFORE_DATE: readonly Row[] = [
  ['person', 'Event Title', 'title'],
  ['person', 'Event Name', 'name'],
];
const DETAILS_AFTER_DATE: readonly Row[] = [
  ['call', 'Event Time', 'time'],
  ['call', 'Address 1', 'address1'],
  ['call', 'Address 2', 'address2'],
  ['call', 'Zipcode', 'zipcode'],
  ['call', 'state', 'state'],
  ['call', 'Country', 'country'],
];
const INFO: readonly Row[] = [
  ['person', 'Gender', 'gender'],
  ['person', 'Age', 'age'],
  ['mail', 'Event Size', 'size'],
  ['call', 'Adult Count', 'adultcount'],
  ['person', 'Kids', 'kids'],
];
// "Kids" appears here a second time, on the same field, so both entries always agree.
const HOST: readonly Row[] = [
  ['person', 'First Name', 'firstname'],
  ['person', 'Last Name', 'lastname'],
  ['mail', 'Phone Number', 'phoneno', 'tel'],
  ['call', 'Email Id', 'emailid'],
  ['person', 'Kids', 'kids'],
];

/** A customer's event: its details, facts about the guests and the host. */
export class CustomereventsPage implements Screen {
  /**
   * Starts empty, hence Partial. The inputs are bound to this very object, so change its fields
   * but never swap the object.
   */
  readonly event: Partial<CustomerEvent> = {};
  datePickerOpen = false;

  static create(app: AppServices): CustomereventsPage {
    return new CustomereventsPage(DraftSaver.create(app));
  }

  constructor(private readonly drafts: DraftSaver) {}

  onLoaded(): void {
    debug('ionViewDidLoad CustomereventsPage');
  }

  /**
   * Saves the event as a draft; the form stays. The requirement shown as chosen goes with it even
   * when the user never opened the list, since that is what the form showed.
   */
  addaccomm(accommData: Partial<CustomerEvent>): void {
    // The spread comes second so that a chosen requirement wins over the default: { title: 'Party'
    // } becomes { eventReq: 'Decoration', title: 'Party' }, while { eventReq: 'Kitchen' } keeps
    // 'Kitchen'. The copy also keeps the form's live object out of the saver.
    const record = { eventReq: EVENT_REQUIREMENTS[0], ...accommData };
    // The requirement shown as chosen alone is not an event yet.
    this.drafts.save(record, { eventReq: EVENT_REQUIREMENTS[0] });
  }

  openDatePicker(): void {
    this.datePickerOpen = true;
  }

  chooseDate(value: unknown): void {
    // '2027-01-05T14:30:00' is stored as '2027-01-05'. A value with no date at its start gives
    // undefined, and the day chosen before stays.
    const day = dayOf(value);
    if (day !== undefined) this.event.date = day;
  }

  datePickerClosed(): void {
    // The modal can close by itself, so the flag has to follow it. lit sets a property only when
    // it differs from the last rendered value, so a render must see false before true can open the
    // picker again.
    this.datePickerOpen = false;
    invalidate();
  }

  render() {
    // One type fills both attributes, which works because "text" and "tel" are valid for each;
    // rows without a type get "text". The placeholder doubles as the accessible name, as the
    // inputs have no visible label.
    const entry = ([icon, placeholder, field, type = 'text']: Row) => html`
      <ion-item>
        <ion-icon slot="start" name=${icon} aria-hidden="true"></ion-icon>
        <ion-input type=${type} inputmode=${type} placeholder=${placeholder} aria-label=${placeholder} ${bind(this.event, field)}></ion-input>
      </ion-item>
    `;
    return html`
      ${menuHeader('My Events')}
      <ion-content>
        <ion-list>
          <ion-item-divider><ion-label>Event Details</ion-label></ion-item-divider>
          ${DETAILS_BEFORE_DATE.map(entry)}
          <ion-item button detail="false" class="date-entry" aria-label="Event Date" @click=${() => this.openDatePicker()}>
            <ion-icon slot="start" name="mail" aria-hidden="true"></ion-icon>
            <span class="date-value">${displayDate(this.event.date)}</span>
          </ion-item>
          ${DETAILS_AFTER_DATE.map(entry)}
          <ion-item-divider><ion-label>Event Info</ion-label></ion-item-divider>
          ${INFO.map(entry)}
          <ion-item-divider><ion-label>Event Host Details</ion-label></ion-item-divider>
          ${HOST.map(entry)}
          <ion-item>
            <ion-icon slot="start" name="person" aria-hidden="true"></ion-icon>
            <ion-select aria-label="Event Requirement" interface="alert" ${bind(this.event, 'eventReq', EVENT_REQUIREMENTS[0])}>
              ${EVENT_REQUIREMENTS.map((option) => html`<ion-select-option value=${option}>${option}</ion-select-option>`)}
            </ion-select>
          </ion-item>
        </ion-list>
        <div class="form-actions">
          <ion-button @click=${() => this.addaccomm(this.event)}>
            <ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>Save
          </ion-button>
        </div>
        <ion-modal class="date-modal" aria-label="Event Date" .isOpen=${this.datePickerOpen} @ionModalDidDismiss=${() => this.datePickerClosed()}>
          <ion-datetime
            presentation="date"
            show-default-buttons
            .value=${this.event.date}
            @ionChange=${(e: CustomEvent<{ value?: unknown }>) => this.chooseDate(e.detail.value)}
          ></ion-datetime>
        </ion-modal>
      </ion-content>
    `;
  }
}
