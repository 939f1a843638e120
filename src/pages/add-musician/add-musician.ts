/*
 * Adds only a factory to VendorScreen: create passes it the AddMusicianPage row and the
 * authentication and component services.
 */
import type { AppServices } from '../service/app-services';
import { VendorScreen } from '../vendor/vendor-screen';
import { vendorRow } from '../vendor/vendors';

export class AddMusicianPage extends VendorScreen {
  static create(app: AppServices): AddMusicianPage {
    return new AddMusicianPage(vendorRow('AddMusicianPage'), { authService: app.authService, componentService: app.componentService });
  }
}
