/** The service categories, in the order the app lists them. */
export const CATEGORIES = [
  'Accommodation',
  'Activities',
  'Birthday',
  'Catering',
  'Decorators',
  'Gettogethers',
  'Givingbirth',
  'Hotels',
  'Magicians',
  'Mothersday',
  'Musician',
  'Party',
  'Retirement',
  'Singers',
  'Spa',
  'Thanksgiving',
  'Wedding',
] as const;

/**
 * Derived from the array, so a name added there joins this union, and TYPES then fails to compile
 * until it has an entry for it.
 */
export type Category = (typeof CATEGORIES)[number];

/**
 * Labels are unique within a category but not across them: 'Surprise party' stands under both
 * Birthday and Retirement, 'Family dinner' under both Mothersday and Thanksgiving. A label
 * therefore identifies a service only together with its category.
 */
export const TYPES: Readonly<Record<Category, readonly string[]>> = {
  Accommodation: ['Guest house', 'Holiday apartment', 'Bed and breakfast', 'Camping'],
  Activities: ['Outdoor games', 'Team building', 'Workshops', 'Guided tours'],
  Birthday: ['Kids party', 'Milestone birthday', 'Surprise party', 'Themed party'],
  Catering: ['Buffet', 'Plated dinner', 'Cocktail reception', 'Food truck', 'Barbecue'],
  Decorators: ['Flowers', 'Balloons', 'Lighting', 'Table settings', 'Stage decoration'],
  Gettogethers: ['Family reunion', 'Class reunion', 'Neighbourhood party', 'Picnic'],
  Givingbirth: ['Baby shower', 'Gender reveal', 'Welcome party', 'Naming ceremony'],
  Hotels: ['Budget', 'Business', 'Boutique', 'Luxury', 'Resort'],
  Magicians: ['Close-up magic', 'Stage show', 'Kids magic', 'Mentalism'],
  Mothersday: ['Brunch', 'Spa day', 'Family dinner', 'Flower delivery'],
  Musician: ['Solo', 'Duo', 'Band', 'DJ', 'String quartet'],
  Party: ['House party', 'Garden party', 'Cocktail party', 'Costume party'],
  Retirement: ['Office farewell', 'Dinner party', 'Surprise party', 'Travel send-off'],
  Singers: ['Solo singer', 'Choir', 'Acapella group', 'Karaoke host'],
  Spa: ['Massage', 'Facial', 'Sauna', 'Wellness package'],
  Thanksgiving: ['Family dinner', 'Potluck', 'Community meal', 'Catered feast'],
  Wedding: ['Ceremony', 'Reception', 'Engagement party', 'Bridal shower', 'Rehearsal dinner'],
};

/**
 * Narrows a plain string to Category by an exact, case-sensitive match: 'Spa' passes, 'spa' does
 * not. Searching the array rather than the keys of TYPES also refuses inherited names such as
 * 'toString'.
 */
export function isCategory(name: string): name is Category {
  // The cast is needed because includes on the literal tuple accepts only its own members as
  // argument.
  return (CATEGORIES as readonly string[]).includes(name);
}
