/*
 * Adds only a factory to VendorScreen: create passes it the AddAccommodationPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddAccommodationPage extends VendorScreen {
  static create(app: AppServices): AddAccommodationPage {
    return new AddAccommodationPage(vendorRow('AddAccommodationPage'), { authService: app.authService, componentService: app.componentService });
  }
}
