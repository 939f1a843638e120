/*
 * Pairs the birthday screen class with its literal name.
 */
import { AddBirthdayPage } from './add-birthday';

export const AddBirthdayPageModule = { name: 'AddBirthdayPage', screen: AddBirthdayPage } as const;
