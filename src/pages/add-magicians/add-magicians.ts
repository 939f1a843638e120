/*
 * Adds only a factory to VendorScreen: create passes it the AddMagiciansPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddMagiciansPage extends VendorScreen {
  static create(app: AppServices): AddMagiciansPage {
    return new AddMagiciansPage(vendorRow('AddMagiciansPage'), { authService: app.authService, componentService: app.componentService });
  }
}
