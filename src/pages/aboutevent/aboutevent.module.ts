/*
 * Pairs the about-event screen class with its literal name.
 */
import { AbouteventPage } from './aboutevent';

export const AbouteventPageModule = { name: 'AbouteventPage', screen: AbouteventPage } as const;
