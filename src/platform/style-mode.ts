/**
 * The one style mode of the UI kit that the build carries (the others' styles are left out of
 * the bundle, see vite.config.ts): the kit must not pick another one on an iPhone.
 */
export const STYLE_MODE = 'md';
