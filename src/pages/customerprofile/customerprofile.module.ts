/*
 * Pairs the customer profile screen class with its literal name.
 */
import { CustomerprofilePage } from './customerprofile';

export const CustomerprofilePageModule = { name: 'CustomerprofilePage', screen: CustomerprofilePage } as const;
