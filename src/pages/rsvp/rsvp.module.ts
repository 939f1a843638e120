/*
 * Pairs the screen class with its name, kept as a literal type.
 */
import { RsvpPage } from './rsvp';

export const RsvpPageModule = { name: 'RsvpPage', screen: RsvpPage } as const;
