/*
 * Pairs the screen class with its name, kept as a literal type.
 */
import { MyprofilePage } from './myprofile';

export const MyprofilePageModule = { name: 'MyprofilePage', screen: MyprofilePage } as const;
