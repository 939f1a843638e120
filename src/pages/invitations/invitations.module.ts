/*
 * Pairs the string 'InvitationsPage' with the list screen, typed as a literal.
 */
import { InvitationsPage } from './invitations';

export const InvitationsPageModule = { name: 'InvitationsPage', screen: InvitationsPage } as const;
