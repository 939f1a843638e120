/*
 * Pairs the wedding screen class with its literal name.
 */
import { AddWeddingPage } from './add-wedding';

export const AddWeddingPageModule = { name: 'AddWeddingPage', screen: AddWeddingPage } as const;
