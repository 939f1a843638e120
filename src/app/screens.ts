import { Intro } from '../pages/intro/intro';
import type { ScreenClass, ScreenId } from '../pages/service/app-services';

// Where the code of every screen lives. The landing screen comes with the start-up code; every
// other screen is loaded on first use, each from its own chunk. A screen of the registry is
// loaded through its lazy screen module, also when it is opened by class.

type Loader = () => Promise<ScreenClass>;

const notBuilt = (id: ScreenId): Loader => () => Promise.reject(new Error(`${id} is not available yet`));

export const screenLoaders: Record<ScreenId, Loader> = {
  Intro: async () => Intro,
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  MysettingsPage: () => import('../pages/mysettings/mysettings.module').then((m) => m.MysettingsPageModule.screen),
  CustomerprofilePage: () =>
    import('../pages/customerprofile/customerprofile.module').then((m) => m.CustomerprofilePageModule.screen),
  NewInvite: notBuilt('NewInvite'),
  SignIn: notBuilt('SignIn'),
  SignUp: notBuilt('SignUp'),
  ForgotPassword: notBuilt('ForgotPassword'),
  AdminVendorPage: notBuilt('AdminVendorPage'),
  MyprofilePage: notBuilt('MyprofilePage'),
  EventDetailsPage: notBuilt('EventDetailsPage'),
  AbouteventPage: notBuilt('AbouteventPage'),
  MyeventsPage: notBuilt('MyeventsPage'),
  LogincustomerPage: notBuilt('LogincustomerPage'),
  ActiveeventsPage: notBuilt('ActiveeventsPage'),
  CustomereventsPage: notBuilt('CustomereventsPage'),
  AddAccommodationPage: notBuilt('AddAccommodationPage'),
  AddActivitiesPage: notBuilt('AddActivitiesPage'),
  AddBirthdayPage: notBuilt('AddBirthdayPage'),
  AddCateringPage: notBuilt('AddCateringPage'),
  AddDecoratorsPage: notBuilt('AddDecoratorsPage'),
  AddGettogethersPage: notBuilt('AddGettogethersPage'),
  AddGivingbirthPage: notBuilt('AddGivingbirthPage'),
  AddHotelsPage: notBuilt('AddHotelsPage'),
  AddMagiciansPage: notBuilt('AddMagiciansPage'),
  AddMothersdayPage: notBuilt('AddMothersdayPage'),
  AddMusicianPage: notBuilt('AddMusicianPage'),
  AddPartyPage: notBuilt('AddPartyPage'),
  AddRetirementPage: notBuilt('AddRetirementPage'),
  AddSingersPage: notBuilt('AddSingersPage'),
  AddSpaPage: notBuilt('AddSpaPage'),
  AddThanksgivingPage: notBuilt('AddThanksgivingPage'),
  AddWeddingPage: notBuilt('AddWeddingPage'),
  SplashPage: notBuilt('SplashPage'),
  MenuPage: notBuilt('MenuPage'),
};
