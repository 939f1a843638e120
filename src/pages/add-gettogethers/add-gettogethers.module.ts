/*
 * Pairs the get-togethers screen class with its literal name.
 */
import { AddGettogethersPage } from './add-gettogethers';

export const AddGettogethersPageModule = { name: 'AddGettogethersPage', screen: AddGettogethersPage } as const;
