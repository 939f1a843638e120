/*
 * Adds only a factory to VendorScreen: create passes it the AddGivingbirthPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddGivingbirthPage extends VendorScreen {
  static create(app: AppServices): AddGivingbirthPage {
    return new AddGivingbirthPage(vendorRow('AddGivingbirthPage'), { authService: app.authService, componentService: app.componentService });
  }
}
