/*
 * Adds only a factory to VendorScreen: create passes it the AddHotelsPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddHotelsPage extends VendorScreen {
  static create(app: AppServices): AddHotelsPage {
    return new AddHotelsPage(vendorRow('AddHotelsPage'), { authService: app.authService, componentService: app.componentService });
  }
}
