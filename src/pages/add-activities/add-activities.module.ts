/*
 * Pairs the activities screen class with its literal name.
 */
import { AddActivitiesPage } from './add-activities';

export const AddActivitiesPageModule = { name: 'AddActivitiesPage', screen: AddActivitiesPage } as const;
