import type { ScreenId } from '../pages/service/app-services';

/** One row of the registry of screens that can be opened by name or by address segment. */
export interface DeepLinkEntry {
  readonly name: ScreenId;
  /** The address segment; also the name of the screen's folder under pages/. */
  readonly segment: string;
  /** The lazy screen module that provides the screen. */
  readonly module: string;
  /** Rank for loading ahead of need; modules are loaded on first use only. */
  readonly priority: 'low';
  /** Screens placed below this one when it is opened from its segment. */
  readonly defaultHistory: readonly ScreenId[];
}

const row = (name: ScreenId, segment: string): DeepLinkEntry => ({
  name,
  segment,
  module: `${name}Module`,
  priority: 'low',
  defaultHistory: [],
});

export const deepLinks: readonly DeepLinkEntry[] = [
  row('AbouteventPage', 'aboutevent'),
  row('ActiveeventsPage', 'activeevents'),
  row('AddActivitiesPage', 'add-activities'),
  row('AddBirthdayPage', 'add-birthday'),
  row('AddDecoratorsPage', 'add-decorators'),
  row('AddCateringPage', 'add-catering'),
  row('AddGettogethersPage', 'add-gettogethers'),
  row('AddHotelsPage', 'add-hotels'),
  row('AddGivingbirthPage', 'add-givingbirth'),
  row('AddAccommodationPage', 'add-accommodation'),
  row('AddMusicianPage', 'add-musician'),
  row('AddPartyPage', 'add-party'),
  row('AddSpaPage', 'add-spa'),
  row('AddSingersPage', 'add-singers'),
  row('AddMagiciansPage', 'add-magicians'),
  row('AddWeddingPage', 'add-wedding'),
  row('AddMothersdayPage', 'add-mothersday'),
  row('AddRetirementPage', 'add-retirement'),
  row('CustomerprofilePage', 'customerprofile'),
  row('AddThanksgivingPage', 'add-thanksgiving'),
  row('AdminVendorPage', 'admin-vendor'),
  row('EventDetailsPage', 'event-details'),
  row('MenuPage', 'menu'),
  row('MyeventsPage', 'myevents'),
  row('LogincustomerPage', 'logincustomer'),
  row('MysettingsPage', 'mysettings'),
  row('MyprofilePage', 'myprofile'),
  row('SplashPage', 'splash'),
  // Ours: the one way in to the sign-up screen, which no other screen opens.
  row('SignUp', 'sign-up'),
];

export const rowBySegment = (segment: string): DeepLinkEntry | undefined =>
  deepLinks.find((r) => r.segment === segment);

export const rowByName = (name: string): DeepLinkEntry | undefined => deepLinks.find((r) => r.name === name);
