import type { EventBus } from '../../platform/event-bus';
import type { LocalStore } from '../../platform/local-store';
import type { Navigator } from '../../platform/navigator';
import type { SideMenu } from '../../platform/side-menu';
import type { HttpClient } from '../Interceptor/http-client';
import type { AppConfig } from './app-config';
import type { AuthProvider } from './auth.provider';
import type { authService } from './auth.service';
import type { ComponentService } from './component.service';
import type { PushService } from './push.service';

/** Every kind of screen the application can show. */
export type ScreenId =
  | 'Intro' | 'HomePage' | 'NewInvite' | 'SignIn' | 'SignUp' | 'ForgotPassword' | 'AdminVendorPage'
  | 'MyprofilePage' | 'EventDetailsPage' | 'AbouteventPage' | 'MyeventsPage' | 'LogincustomerPage'
  | 'ActiveeventsPage' | 'CustomerprofilePage' | 'MysettingsPage' | 'CustomereventsPage'
  | 'AddAccommodationPage' | 'AddActivitiesPage' | 'AddBirthdayPage' | 'AddCateringPage'
  | 'AddDecoratorsPage' | 'AddGettogethersPage' | 'AddGivingbirthPage' | 'AddHotelsPage'
  | 'AddMagiciansPage' | 'AddMothersdayPage' | 'AddMusicianPage' | 'AddPartyPage'
  | 'AddRetirementPage' | 'AddSingersPage' | 'AddSpaPage' | 'AddThanksgivingPage' | 'AddWeddingPage'
  | 'SplashPage' | 'MenuPage'
  | 'InvitationsPage' | 'InvitationPage' | 'RsvpPage';

/**
 * The shared services a screen can ask for. Each is created once, on first use, and the same
 * instance is handed to every screen that asks.
 */
export interface AppServices {
  readonly nav: Navigator<ScreenId>;
  readonly sideMenu: SideMenu;
  readonly store: LocalStore;
  readonly events: EventBus;
  readonly componentService: ComponentService;
  readonly config: AppConfig;
  readonly httpClient: HttpClient;
  readonly authService: authService;
  readonly pushService: PushService;
  /** Loaded on first use, so that its hashing code stays out of the start-up chunk. */
  readonly authProvider: Promise<AuthProvider>;
}

/** A screen class as the application module builds it. */
export interface ScreenClass {
  /** `arg` is what the screen was opened for: the last part of its address, such as an id. */
  create(app: AppServices, arg?: string): import('../../platform/screen').Screen;
}
