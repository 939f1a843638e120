/*
 * Adds only a factory to VendorScreen: create passes it the AddActivitiesPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddActivitiesPage extends VendorScreen {
  static create(app: AppServices): AddActivitiesPage {
    return new AddActivitiesPage(vendorRow('AddActivitiesPage'), { authService: app.authService, componentService: app.componentService });
  }
}
