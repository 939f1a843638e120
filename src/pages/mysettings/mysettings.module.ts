/*
 * Pairs the screen class with its name, kept as a literal type.
 */
import { MysettingsPage } from './mysettings';

export const MysettingsPageModule = { name: 'MysettingsPage', screen: MysettingsPage } as const;
