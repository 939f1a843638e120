/*
 * Pairs the active-events screen class with its literal name.
 */
import { ActiveeventsPage } from './activeevents';

export const ActiveeventsPageModule = { name: 'ActiveeventsPage', screen: ActiveeventsPage } as const;
