/*
 * Pairs the Thanksgiving screen class with its literal name.
 */
import { AddThanksgivingPage } from './add-thanksgiving';

export const AddThanksgivingPageModule = { name: 'AddThanksgivingPage', screen: AddThanksgivingPage } as const;
