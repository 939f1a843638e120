/*
 * Pairs the magicians screen class with its literal name.
 */
import { AddMagiciansPage } from './add-magicians';

export const AddMagiciansPageModule = { name: 'AddMagiciansPage', screen: AddMagiciansPage } as const;
