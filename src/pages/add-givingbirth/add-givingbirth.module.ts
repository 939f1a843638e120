/*
 * Pairs the giving-birth screen class with its literal name.
 */
import { AddGivingbirthPage } from './add-givingbirth';

export const AddGivingbirthPageModule = { name: 'AddGivingbirthPage', screen: AddGivingbirthPage } as const;
