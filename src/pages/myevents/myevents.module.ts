/*
 * Pairs the screen class with its name, kept as a literal type.
 */
import { MyeventsPage } from './myevents';

export const MyeventsPageModule = { name: 'MyeventsPage', screen: MyeventsPage } as const;
