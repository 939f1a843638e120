/*
 * Pairs the screen class with its name, kept as a literal type.
 */
import { MenuPage } from './menu';

export const MenuPageModule = { name: 'MenuPage', screen: MenuPage } as const;
