/*
 * Pairs the hotels screen class with its literal name.
 */
import { AddHotelsPage } from './add-hotels';

export const AddHotelsPageModule = { name: 'AddHotelsPage', screen: AddHotelsPage } as const;
