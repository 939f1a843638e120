/*
 * Pairs the musician screen class with its literal name.
 */
import { AddMusicianPage } from './add-musician';

export const AddMusicianPageModule = { name: 'AddMusicianPage', screen: AddMusicianPage } as const;
