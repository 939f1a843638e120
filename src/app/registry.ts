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
  /** Ours: the address may go on with one more part, "#/segment/<arg>", handed to the screen. */
  readonly takesArg?: true;
}

const row = (name: ScreenId, segment: string, takesArg?: true): DeepLinkEntry => ({
  name,
  segment,
  module: `${name}Module`,
  priority: 'low',
  defaultHistory: [],
  ...(takesArg ? { takesArg } : {}),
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
  // Ours: invitations (optionally at one of its segments), one invitation by its id, and a guest's
  // personal answer link, so that links and notifications open them.
  row('InvitationsPage', 'invitations', true),
  row('InvitationPage', 'invitation', true),
  row('RsvpPage', 'rsvp', true),
];

export const rowBySegment = (segment: string): DeepLinkEntry | undefined =>
  deepLinks.find((r) => r.segment === segment);

export const rowByName = (name: string): DeepLinkEntry | undefined => deepLinks.find((r) => r.name === name);

/** The row an address path such as "invitation/12" names, and the part after its segment. */
export function resolveAddress(path: string): { row: DeepLinkEntry; arg?: string } | undefined {
  const whole = rowBySegment(path);
  if (whole) return { row: whole };
  const slash = path.indexOf('/');
  if (slash < 0) return undefined;
  const row = rowBySegment(path.slice(0, slash));
  const arg = path.slice(slash + 1);
  return row?.takesArg && arg !== '' && !arg.includes('/') ? { row, arg } : undefined;
}

/** The address of a screen opened for `arg`, as the address bar shows it. */
export function addressOf(row: DeepLinkEntry, arg?: string): string {
  return arg === undefined ? `#/${row.segment}` : `#/${row.segment}/${encodeURIComponent(arg)}`;
}
