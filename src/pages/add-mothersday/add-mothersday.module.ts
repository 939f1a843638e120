/*
 * Pairs the Mother's Day screen class with its literal name.
 */
import { AddMothersdayPage } from './add-mothersday';

export const AddMothersdayPageModule = { name: 'AddMothersdayPage', screen: AddMothersdayPage } as const;
