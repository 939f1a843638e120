/*
 * Adds only a factory to VendorScreen: create passes it the AddThanksgivingPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddThanksgivingPage extends VendorScreen {
  static create(app: AppServices): AddThanksgivingPage {
    return new AddThanksgivingPage(vendorRow('AddThanksgivingPage'), { authService: app.authService, componentService: app.componentService });
  }
}
