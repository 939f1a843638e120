/*
 * Pairs the `SplashPage` class with its screen name in one constant.
 */
import { SplashPage } from './splash';

export const SplashPageModule = { name: 'SplashPage', screen: SplashPage } as const;
