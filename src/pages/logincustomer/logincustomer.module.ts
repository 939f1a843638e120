/*
 * Pairs the screen class with its name, kept as a literal type.
 */
import { LogincustomerPage } from './logincustomer';

export const LogincustomerPageModule = { name: 'LogincustomerPage', screen: LogincustomerPage } as const;
