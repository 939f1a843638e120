/*
 * Pairs the singers screen class with its literal name.
 */
import { AddSingersPage } from './add-singers';

export const AddSingersPageModule = { name: 'AddSingersPage', screen: AddSingersPage } as const;
