import { html, nothing } from 'lit';
import { bind } from '../../platform/bind';
import { describe } from '../../platform/errors';
import { invalidate } from '../../platform/host';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';
import { ApiResponse, serviceReason } from '../Interceptor/api-response';
import type { AppServices } from '../service/app-services';
import { NO_ANSWER } from '../service/failures';
import { RequestTimeoutError } from '../../platform/http';
import { VENDOR_ENTRIES, VENDOR_FIELDS, type VendorRecord, type VendorRow } from './vendors';
import '../form-controls';
import { menuHeader } from '../header';

export type VendorServices = Pick<AppServices, 'authService' | 'componentService'>;

/**
 * The sign-up record of a vendor account: the entries' fields go out under their own names, which
 * are the service's. An entry left empty is left out, so that the service names it as missing.
 */
export function vendorSignUp(data: VendorRecord, category: string): Record<string, string> {
  const body: Record<string, string> = {};
  for (const field of VENDOR_FIELDS) {
    const value = data[field];
    if (typeof value === 'string' && value !== '') body[field] = value;
  }
  return { ...body, type: 'vendor', category };
}

/** What the user is told of a failed sign-up, with the entries named as the form shows them. */
export function failureReason(err: unknown): string {
  if (err instanceof RequestTimeoutError) return NO_ANSWER;
  if (!(err instanceof ApiResponse)) return 'Cannot reach the event service';
  const message = serviceReason(err);
  if (message === undefined) return `The event service answered with status ${err.status}`;
  return message.replace(/\bbody\.(\w+)/g, (whole, field: string) => VENDOR_ENTRIES.find((e) => e.field === field)?.placeholder ?? whole);
}

/**
 * A vendor screen, driven by its row of the vendor table: a header with the menu button and the
 * title, and, where the row has a form, the five entries and "Save".
 */
export class VendorScreen implements Screen {
  /** The form record; header-only screens have none. */
  readonly record?: VendorRecord;
  private sending = false;

  constructor(
    readonly row: VendorRow,
    protected readonly services: VendorServices,
  ) {
    if (row.form) {
      const record: VendorRecord = {};
      this.record = record;
      // The record and its operation also go by the names the row gives them (cateringData,
      // addcatering, ...), so that the screen can be driven as its own class would be.
      Object.defineProperty(this, row.form.record, { value: record, enumerable: true });
      Object.defineProperty(this, row.form.save, { value: (data: VendorRecord) => this.save(data) });
    }
  }

  onLoaded(): void {
    debug('ionViewDidLoad ' + this.row.name);
  }

  /** "Save": creates a vendor account of the screen's category from the form. */
  async save(data: VendorRecord): Promise<void> {
    // A second tap while the first is on its way would only be refused as a duplicate.
    if (this.sending) return;
    this.sending = true;
    const { authService, componentService } = this.services;
    try {
      await authService.signUp(vendorSignUp(data, this.row.category));
      const who = [data.firstname, data.lastname].filter(Boolean).join(' ');
      // Emptied for the next vendor; this also drops the password as soon as it has done its work.
      for (const field of VENDOR_FIELDS) delete data[field];
      componentService.presentAlert('Vendor added', `${this.row.category} vendor ${who} can now sign in.`);
    } catch (err) {
      debug('Vendor sign-up failed', describe(err));
      componentService.presentAlert('Error', failureReason(err));
    } finally {
      this.sending = false;
      invalidate();
    }
  }

  render() {
    return html`
      ${menuHeader(this.row.title)}
      <ion-content>${this.record ? this.renderForm(this.record) : nothing}</ion-content>
    `;
  }

  private renderForm(record: VendorRecord) {
    return html`
      <ion-list>
        ${VENDOR_ENTRIES.map(
          (e) => html`<ion-item>
            <ion-icon slot="start" name=${e.icon} aria-hidden="true"></ion-icon>
            <ion-input type=${e.type} inputmode=${e.type === 'tel' ? 'tel' : 'text'} placeholder=${e.placeholder} aria-label=${e.placeholder} ${bind(record, e.field)}></ion-input>
          </ion-item>`,
        )}
      </ion-list>
      <div class="ion-padding" style="text-align: center;">
        <ion-button @click=${() => void this.save(record)}>
          <ion-icon slot="start" name="lock-open" aria-hidden="true"></ion-icon>
          Save
        </ion-button>
      </div>
    `;
  }
}
