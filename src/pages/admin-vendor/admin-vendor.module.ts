/*
 * Pairs the vendor entrance screen class with its literal name.
 */
import { AdminVendorPage } from './admin-vendor';

export const AdminVendorPageModule = { name: 'AdminVendorPage', screen: AdminVendorPage } as const;
