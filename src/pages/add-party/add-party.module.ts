/*
 * Pairs the party screen class with its literal name.
 */
import { AddPartyPage } from './add-party';

export const AddPartyPageModule = { name: 'AddPartyPage', screen: AddPartyPage } as const;
