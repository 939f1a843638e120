/*
 * Pairs the event details screen class with its literal name.
 */
import { EventDetailsPage } from './event-details';

export const EventDetailsPageModule = { name: 'EventDetailsPage', screen: EventDetailsPage } as const;
