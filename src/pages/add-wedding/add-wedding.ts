/*
 * Adds only a factory to VendorScreen: create passes it the AddWeddingPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddWeddingPage extends VendorScreen {
  static create(app: AppServices): AddWeddingPage {
    return new AddWeddingPage(vendorRow('AddWeddingPage'), { authService: app.authService, componentService: app.componentService });
  }
}
