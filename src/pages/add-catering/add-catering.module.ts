/*
 * Pairs the catering screen class with its literal name.
 */
import { AddCateringPage } from './add-catering';

export const AddCateringPageModule = { name: 'AddCateringPage', screen: AddCateringPage } as const;
