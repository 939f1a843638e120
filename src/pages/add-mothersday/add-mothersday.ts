/*
 * Adds only a factory to VendorScreen: create passes it the AddMothersdayPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddMothersdayPage extends VendorScreen {
  static create(app: AppServices): AddMothersdayPage {
    return new AddMothersdayPage(vendorRow('AddMothersdayPage'), { authService: app.authService, componentService: app.componentService });
  }
}
