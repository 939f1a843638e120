/*
 * Adds only a factory to VendorScreen: create passes it the AddGettogethersPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddGettogethersPage extends VendorScreen {
  static create(app: AppServices): AddGettogethersPage {
    return new AddGettogethersPage(vendorRow('AddGettogethersPage'), { authService: app.authService, componentService: app.componentService });
  }
}
