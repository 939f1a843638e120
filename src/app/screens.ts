/*
 * Maps each screen id to a function that promises its class, so that a screen can be named without
 * its code being loaded. Calling an entry starts the dynamic import and picks the class out of the
 * loaded module; the landing screen's class is imported statically and only wrapped in a promise.
 * Nothing is cached or caught here: the module system evaluates a module once however often it is
 * imported, and a failed import rejects to whoever called the loader.
 */
import { Intro } from '../pages/intro/intro';
import type { ScreenClass, ScreenId } from '../pages/service/app-services';

// Where the code of every screen lives. The landing screen comes with the start-up code; every
// other screen is loaded on first use, each from its own chunk. A screen of the registry is
// loaded through its lazy screen module, also when it is opened by class.

type Loader = () => Promise<ScreenClass>;

/**
 * The Record type makes the compiler demand an entry for every ScreenId, so a new id without a
 * loader does not build. Each import path is written out as a literal, because the bundler needs
 * that to find the file and split it off; a path put together from the id at run time would lose
 * this.
 */
export const screenLoaders: Record<ScreenId, Loader> = {
  // Needs no fetch, yet stays async so that callers can treat it like the other loaders.
  Intro: async () => Intro,
  // This screen has no row in the registry, so its class is taken straight from its own file. The
  // same holds for NewInvite, SignIn, ForgotPassword and CustomereventsPage.
  HomePage: () => import('../pages/home/home').then((m) => m.HomePage),
  // For a registry screen the export is named as in the row's module field, the id plus "Module",
  // and its static screen property holds the class. The folder equals the row's segment:
  // MysettingsPage has segment "mysettings" and loads from pages/mysettings.
  MysettingsPage: () => import('../pages/mysettings/mysettings.module').then((m) => m.MysettingsPageModule.screen),
  CustomerprofilePage: () =>
    import('../pages/customerprofile/customerprofile.module').then((m) => m.CustomerprofilePageModule.screen),
  NewInvite: () => import('../pages/new-invite/new-invite').then((m) => m.NewInvite),
  SignIn: () => import('../pages/sign-in/sign-in').then((m) => m.SignIn),
  // Unlike SignIn, this one has a registry row, so it goes through its module.
  SignUp: () => import('../pages/sign-up/sign-up.module').then((m) => m.SignUpModule.screen),
  ForgotPassword: () => import('../pages/forgot-password/forgot-password').then((m) => m.ForgotPassword),
  AdminVendorPage: () => import('../pages/admin-vendor/admin-vendor.module').then((m) => m.AdminVendorPageModule.screen),
  MyprofilePage: () => import('../pages/myprofile/myprofile.module').then((m) => m.MyprofilePageModule.screen),
  EventDetailsPage: () =>
    import('../pages/event-details/event-details.module').then((m) => m.EventDetailsPageModule.screen),
  AbouteventPage: () => import('../pages/aboutevent/aboutevent.module').then((m) => m.AbouteventPageModule.screen),
  MyeventsPage: () => import('../pages/myevents/myevents.module').then((m) => m.MyeventsPageModule.screen),
  LogincustomerPage: () =>
    import('../pages/logincustomer/logincustomer.module').then((m) => m.LogincustomerPageModule.screen),
  ActiveeventsPage: () =>
    import('../pages/activeevents/activeevents.module').then((m) => m.ActiveeventsPageModule.screen),
  CustomereventsPage: () => import('../pages/customerevents/customerevents').then((m) => m.CustomereventsPage),
  AddAccommodationPage: () => import('../pages/add-accommodation/add-accommodation.module').then((m) => m.AddAccommodationPageModule.screen),
  AddActivitiesPage: () => import('../pages/add-activities/add-activities.module').then((m) => m.AddActivitiesPageModule.screen),
  AddBirthdayPage: () => import('../pages/add-birthday/add-birthday.module').then((m) => m.AddBirthdayPageModule.screen),
  AddCateringPage: () => import('../pages/add-catering/add-catering.module').then((m) => m.AddCateringPageModule.screen),
  AddDecoratorsPage: () => import('../pages/add-decorators/add-decorators.module').then((m) => m.AddDecoratorsPageModule.screen),
  AddGettogethersPage: () => import('../pages/add-gettogethers/add-gettogethers.module').then((m) => m.AddGettogethersPageModule.screen),
  AddGivingbirthPage: () => import('../pages/add-givingbirth/add-givingbirth.module').then((m) => m.AddGivingbirthPageModule.screen),
  AddHotelsPage: () => import('../pages/add-hotels/add-hotels.module').then((m) => m.AddHotelsPageModule.screen),
  AddMagiciansPage: () => import('../pages/add-magicians/add-magicians.module').then((m) => m.AddMagiciansPageModule.screen),
  AddMothersdayPage: () => import('../pages/add-mothersday/add-mothersday.module').then((m) => m.AddMothersdayPageModule.screen),
  AddMusicianPage: () => import('../pages/add-musician/add-musician.module').then((m) => m.AddMusicianPageModule.screen),
  AddPartyPage: () => import('../pages/add-party/add-party.module').then((m) => m.AddPartyPageModule.screen),
  AddRetirementPage: () => import('../pages/add-retirement/add-retirement.module').then((m) => m.AddRetirementPageModule.screen),
  AddSingersPage: () => import('../pages/add-singers/add-singers.module').then((m) => m.AddSingersPageModule.screen),
  AddSpaPage: () => import('../pages/add-spa/add-spa.module').then((m) => m.AddSpaPageModule.screen),
  AddThanksgivingPage: () => import('../pages/add-thanksgiving/add-thanksgiving.module').then((m) => m.AddThanksgivingPageModule.screen),
  AddWeddingPage: () => import('../pages/add-wedding/add-wedding.module').then((m) => m.AddWeddingPageModule.screen),
  SplashPage: () => import('../pages/splash/splash.module').then((m) => m.SplashPageModule.screen),
  MenuPage: () => import('../pages/menu/menu.module').then((m) => m.MenuPageModule.screen),
  // A loader takes no argument, even for the three rows that accept one. For "#/invitation/12" the
  // registry gives InvitationPage and "12"; the id alone selects the loader, and the "12" travels
  // separately through the navigator's resetTo.
  InvitationsPage: () => import('../pages/invitations/invitations.module').then((m) => m.InvitationsPageModule.screen),
  InvitationPage: () => import('../pages/invitation/invitation.module').then((m) => m.InvitationPageModule.screen),
  RsvpPage: () => import('../pages/rsvp/rsvp.module').then((m) => m.RsvpPageModule.screen),
};
