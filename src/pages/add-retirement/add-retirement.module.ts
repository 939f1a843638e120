/*
 * Pairs the retirement screen class with its literal name.
 */
import { AddRetirementPage } from './add-retirement';

export const AddRetirementPageModule = { name: 'AddRetirementPage', screen: AddRetirementPage } as const;
