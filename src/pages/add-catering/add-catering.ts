/*
 * Adds only a factory to VendorScreen: create passes it the AddCateringPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddCateringPage extends VendorScreen {
  static create(app: AppServices): AddCateringPage {
    return new AddCateringPage(vendorRow('AddCateringPage'), { authService: app.authService, componentService: app.componentService });
  }
}
