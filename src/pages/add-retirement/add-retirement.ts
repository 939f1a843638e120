/*
 * Adds only a factory to VendorScreen: create passes it the AddRetirementPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddRetirementPage extends VendorScreen {
  static create(app: AppServices): AddRetirementPage {
    return new AddRetirementPage(vendorRow('AddRetirementPage'), { authService: app.authService, componentService: app.componentService });
  }
}
