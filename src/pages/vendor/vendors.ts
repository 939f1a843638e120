import type { ScreenId } from '../service/app-services';

/** The entries of a vendor form, in form order; their names are also the sign-up fields. */
export const VENDOR_FIELDS = ['firstname', 'lastname', 'email', 'phone', 'password'] as const;
export type VendorField = (typeof VENDOR_FIELDS)[number];
export type VendorRecord = Partial<Record<VendorField, string>>;

export interface VendorEntry {
  readonly field: VendorField;
  readonly placeholder: string;
  readonly icon: string;
  readonly type: 'text' | 'tel' | 'password';
}

export const VENDOR_ENTRIES: readonly VendorEntry[] = [
  { field: 'firstname', placeholder: 'First Name', icon: 'person', type: 'text' },
  { field: 'lastname', placeholder: 'Last Name', icon: 'person', type: 'text' },
  { field: 'email', placeholder: 'E-mail Id', icon: 'mail', type: 'text' },
  { field: 'phone', placeholder: 'Phone Number', icon: 'call', type: 'tel' },
  { field: 'password', placeholder: 'Password', icon: 'lock-closed', type: 'password' },
];

/** The form of a vendor screen that has one: the name of its record and of its "Save" operation. */
export interface VendorForm {
  readonly record: string;
  readonly save: string;
}

export interface VendorRow {
  readonly name: ScreenId;
  readonly segment: string;
  /** The header title, spelled as the screen shows it (some differ from the category word). */
  readonly title: string;
  readonly form?: VendorForm;
  /** The category word of the landing search list; the event service knows vendors by it. */
  readonly category: string;
}

const form = (record: string, save: string): VendorForm => ({ record, save });

/** The seventeen vendor screens, in the order of the landing search list. */
export const VENDORS: readonly VendorRow[] = [
  { name: 'AddAccommodationPage', segment: 'add-accommodation', title: 'Add Accommodation', form: form('accommData', 'addaccomm'), category: 'Accommodation' },
  { name: 'AddActivitiesPage', segment: 'add-activities', title: 'Add Activities', form: form('activitiesData', 'addactivities'), category: 'Activities' },
  { name: 'AddBirthdayPage', segment: 'add-birthday', title: 'Add Birthday', form: form('birthdayData', 'addbirthday'), category: 'Birthday' },
  { name: 'AddCateringPage', segment: 'add-catering', title: 'Add Catering', form: form('cateringData', 'addcatering'), category: 'Catering' },
  { name: 'AddDecoratorsPage', segment: 'add-decorators', title: 'Add Decorators', category: 'Decorators' },
  { name: 'AddGettogethersPage', segment: 'add-gettogethers', title: 'Add Get Togethers', category: 'Gettogethers' },
  { name: 'AddGivingbirthPage', segment: 'add-givingbirth', title: 'Add Giving Birth', category: 'Givingbirth' },
  { name: 'AddHotelsPage', segment: 'add-hotels', title: 'Add Hotels', category: 'Hotels' },
  { name: 'AddMagiciansPage', segment: 'add-magicians', title: 'Add Magicians', category: 'Magicians' },
  { name: 'AddMothersdayPage', segment: 'add-mothersday', title: 'Add Mothers Day', category: 'Mothersday' },
  { name: 'AddMusicianPage', segment: 'add-musician', title: 'Add Musician', category: 'Musician' },
  { name: 'AddPartyPage', segment: 'add-party', title: 'Add Party', category: 'Party' },
  { name: 'AddRetirementPage', segment: 'add-retirement', title: 'Add Retirement', category: 'Retirement' },
  { name: 'AddSingersPage', segment: 'add-singers', title: 'Add Singers', category: 'Singers' },
  { name: 'AddSpaPage', segment: 'add-spa', title: 'Add SPA', category: 'Spa' },
  { name: 'AddThanksgivingPage', segment: 'add-thanksgiving', title: 'Add Thanks Giving', category: 'Thanksgiving' },
  { name: 'AddWeddingPage', segment: 'add-wedding', title: 'Add Wedding', category: 'Wedding' },
];

export function vendorRow(name: ScreenId): VendorRow {
  const row = VENDORS.find((r) => r.name === name);
  if (!row) throw new Error(`${name} is not a vendor screen`);
  return row;
}
