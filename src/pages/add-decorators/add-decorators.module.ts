/*
 * Pairs the decorators screen class with its literal name.
 */
import { AddDecoratorsPage } from './add-decorators';

export const AddDecoratorsPageModule = { name: 'AddDecoratorsPage', screen: AddDecoratorsPage } as const;
