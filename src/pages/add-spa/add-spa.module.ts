/*
 * Pairs the spa screen class with its literal name.
 */
import { AddSpaPage } from './add-spa';

export const AddSpaPageModule = { name: 'AddSpaPage', screen: AddSpaPage } as const;
