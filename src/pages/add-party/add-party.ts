/*
 * Adds only a factory to VendorScreen: create passes it the AddPartyPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddPartyPage extends VendorScreen {
  static create(app: AppServices): AddPartyPage {
    return new AddPartyPage(vendorRow('AddPartyPage'), { authService: app.authService, componentService: app.componentService });
  }
}
