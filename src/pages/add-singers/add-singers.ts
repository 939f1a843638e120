/*
 * Adds only a factory to VendorScreen: create passes it the AddSingersPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddSingersPage extends VendorScreen {
  static create(app: AppServices): AddSingersPage {
    return new AddSingersPage(vendorRow('AddSingersPage'), { authService: app.authService, componentService: app.componentService });
  }
}
