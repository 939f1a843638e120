// A stand-in for the application module in the account screens' tests: a real navigator and
// store, the account screens themselves, recorded feedback, and an event service client whose
// answers each test decides. Not part of the app bundle.
import { vi } from 'vitest';
import { EventBus } from '../../platform/event-bus';
import { LocalStore } from '../../platform/local-store';
import { Navigator } from '../../platform/navigator';
import type { Screen } from '../../platform/screen';
import { ApiResponse } from '../Interceptor/api-response';
import { MemoryStorage } from '../Interceptor/test-support';
import type { AppServices, ScreenClass, ScreenId } from '../service/app-services';
import { AdminVendorPage } from '../admin-vendor/admin-vendor';
import { ForgotPassword } from '../forgot-password/forgot-password';
import { LogincustomerPage } from '../logincustomer/logincustomer';
import { SignUp } from '../sign-up/sign-up';
import { SignIn } from './sign-in';

const screens: Partial<Record<ScreenId, ScreenClass>> = { SignIn, SignUp, ForgotPassword, AdminVendorPage, LogincustomerPage };

export const answer = (status: number, body: unknown = '') =>
  new ApiResponse({ status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });

/** A promise with its settling functions, for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

export function testApp() {
  /** Every piece of feedback, in order: "alert T: S", "toast M@A", "loader M", "closeLoader". */
  const feedback: string[] = [];
  const componentService = {
    presentAlert: (title: string, subtitle: string) => void feedback.push(`alert ${title}: ${subtitle}`),
    showToast: (msg: string, align: string) => void feedback.push(`toast ${msg}@${align}`),
    showLoader: (msg: string) => void feedback.push(`loader ${msg}`),
    closeLoader: () => void feedback.push('closeLoader'),
    closeAll: () => undefined,
  };
  const sideMenu = { swipeGesture: vi.fn(async (_on: boolean) => {}), enable: vi.fn(async (_on?: boolean) => {}) };
  const authService = {
    login: vi.fn<(username: string, password: string) => Promise<ApiResponse>>(),
    signUp: vi.fn<(record: Record<string, unknown>) => Promise<ApiResponse>>(),
    // A profile with no name and no kept event to save, unless a test says otherwise.
    getProfile: vi.fn<() => Promise<unknown>>(async () => ({})),
    saveInvite: vi.fn<(record: Record<string, unknown>) => Promise<ApiResponse>>(async () => answer(201, '{}')),
  };
  const store = new LocalStore(new MemoryStorage());
  const events = new EventBus();
  /** Every value published on "firstName", in order. */
  const greetings: unknown[] = [];
  events.subscribe('firstName', (v) => void greetings.push(v));
  const app = { sideMenu, store, componentService, authService, events } as unknown as AppServices & { nav: Navigator<ScreenId> };
  const nav = new Navigator<ScreenId>((id): Screen => screens[id]?.create(app) ?? { render: () => id });
  Object.assign(app, { nav });
  return { app, nav, store, feedback, sideMenu, authService, events, greetings };
}
