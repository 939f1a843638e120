/*
 * Pairs the string 'InvitationPage' with the screen class, typed as a literal.
 */
import { InvitationPage } from './invitation';

export const InvitationPageModule = { name: 'InvitationPage', screen: InvitationPage } as const;
