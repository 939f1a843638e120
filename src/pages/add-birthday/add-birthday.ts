/*
 * Adds only a factory to VendorScreen: create passes it the AddBirthdayPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddBirthdayPage extends VendorScreen {
  static create(app: AppServices): AddBirthdayPage {
    return new AddBirthdayPage(vendorRow('AddBirthdayPage'), { authService: app.authService, componentService: app.componentService });
  }
}
