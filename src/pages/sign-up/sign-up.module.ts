/*
 * Pairs the `SignUp` class with its screen name in one constant.
 */
import { SignUp } from './sign-up';

export const SignUpModule = { name: 'SignUp', screen: SignUp } as const;
