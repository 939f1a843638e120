/*
 * Pairs the accommodation screen class with its literal name.
 */
import { AddAccommodationPage } from './add-accommodation';

export const AddAccommodationPageModule = { name: 'AddAccommodationPage', screen: AddAccommodationPage } as const;
