import { html, nothing } from 'lit';
import { bind } from '../../platform/bind';
import { debug } from '../../platform/log';
import type { Screen } from '../../platform/screen';
import type { AppServices } from '../service/app-services';
import { VENDOR_ENTRIES, type VendorRecord, type VendorRow } from './vendors';
import './vendor-controls';

export type VendorServices = Pick<AppServices, 'authService' | 'componentService'>;

/**
 * A vendor screen, driven by its row of the vendor table: a header with the menu button and the
 * title, and, where the row has a form, the five entries and "Save".
 */
export class VendorScreen implements Screen {
  /** The form record; header-only screens have none. */
  readonly record?: VendorRecord;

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

  /** "Save" of the form. */
  save(_data: VendorRecord): Promise<void> {
    return Promise.resolve();
  }

  render() {
    return html`
      <ion-header>
        <ion-toolbar color="primary">
          <ion-buttons slot="start"><ion-menu-button aria-label="Menu"></ion-menu-button></ion-buttons>
          <ion-title class="ion-text-center">${this.row.title}</ion-title>
        </ion-toolbar>
      </ion-header>
      <ion-content>${this.record ? this.renderForm(this.record) : nothing}</ion-content>
    `;
  }

  private renderForm(record: VendorRecord) {
    return html`
      <ion-list>
        ${VENDOR_ENTRIES.map(
          (e) => html`<ion-item>
            <ion-icon slot="start" name=${e.icon} aria-hidden="true"></ion-icon>
            <ion-input type=${e.type} placeholder=${e.placeholder} aria-label=${e.placeholder} ${bind(record, e.field)}></ion-input>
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
