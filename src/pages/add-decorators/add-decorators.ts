/*
 * Adds only a factory to VendorScreen: create passes it the AddDecoratorsPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddDecoratorsPage extends VendorScreen {
  static create(app: AppServices): AddDecoratorsPage {
    return new AddDecoratorsPage(vendorRow('AddDecoratorsPage'), { authService: app.authService, componentService: app.componentService });
  }
}
