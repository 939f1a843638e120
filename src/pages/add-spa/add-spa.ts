/*
 * Adds only a factory to VendorScreen: create passes it the AddSpaPage row and the authentication
 * and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddSpaPage extends VendorScreen {
  static create(app: AppServices): AddSpaPage {
    return new AddSpaPage(vendorRow('AddSpaPage'), { authService: app.authService, componentService: app.componentService });
  }
}
