/*
 * Builds the application's shared services lazily and ties the screens to them. Reading a getter
 * creates its service once, keeps it in one map and returns that same object from then on.
 * Creating a service reads the getters it depends on, so asking for the HTTP client also brings up
 * the store, the plain HTTP service and its config. The navigator calls back into the screen
 * factory, which passes this module to the screen as its source of services.
 */
import { BackButton } from '../platform/back-button';
import { EventBus } from '../platform/event-bus';
import { LocalStore } from '../platform/local-store';
import { SplashScreen, StatusBar } from '../platform/native';
import { Navigator } from '../platform/navigator';
import { SideMenu } from '../platform/side-menu';
import type { AppServices, ScreenId } from '../pages/service/app-services';
import { FetchHttp } from '../platform/http';
import { HttpClient } from '../pages/Interceptor/http-client';
import { SESSION_ENDED } from '../pages/service/session-keys';
import { AppConfig } from '../pages/service/app-config';
import { authService } from '../pages/service/auth.service';
import type { AuthProvider } from '../pages/service/auth.provider';
import { ComponentService } from '../pages/service/component.service';
import { PushService } from '../pages/service/push.service';
import { screenLoaders } from './screens';
import { loadShellKit } from '../platform/ionic';

/**
 * The application module: the shared services, each created once on first need, and a factory
 * for every screen, which loads the screen's code the first time it is needed.
 */
export class AppModule implements AppServices {
  private readonly made = new Map<string, unknown>();

  /**
   * Each getter needs a name of its own: two sharing one would both get whichever object was made
   * first, and the cast would hide the wrong type. The entry is stored only after `make` returns,
   * so a throwing `make` is tried again on the next read, and getters that needed each other while
   * being built would recurse without end.
   */
  private once<T>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, make());
    return this.made.get(name) as T;
  }

  get nav(): Navigator<ScreenId> {
    return this.once('nav', () => new Navigator<ScreenId>((id, arg) => this.createScreen(id, arg)));
  }
  get sideMenu(): SideMenu {
    return this.once('sideMenu', () => new SideMenu());
  }
  get store(): LocalStore {
    return this.once('store', () => new LocalStore());
  }
  get events(): EventBus {
    return this.once('events', () => new EventBus());
  }
  get componentService(): ComponentService {
    return this.once('componentService', () => new ComponentService());
  }
  get config(): AppConfig {
    return this.once('config', () => new AppConfig());
  }
  get plainHttp(): FetchHttp {
    // The timeout is read from the config once, when this service is first made.
    return this.once('plainHttp', () => new FetchHttp(undefined, { timeoutMs: this.config.requestTimeoutMs }));
  }
  get httpClient(): HttpClient {
    // The event bus is looked up when the callback runs, not when the client is built.
    return this.once('httpClient', () => new HttpClient(this.store, this.plainHttp, () => this.events.publish(SESSION_ENDED)));
  }
  get authService(): authService {
    return this.once('authService', () => new authService(this.config, this.httpClient, this.plainHttp));
  }
  get pushService(): PushService {
    return this.once('pushService', () => new PushService(this.config, this.httpClient));
  }
  get authProvider(): Promise<AuthProvider> {
    // The map holds the promise, so callers that ask while the import is still running share one
    // provider.
    return this.once('authProvider', () => import('../pages/service/auth.provider').then((m) => new m.AuthProvider()));
  }
  get backButton(): BackButton {
    return this.once('backButton', () => new BackButton());
  }
  get statusBar(): StatusBar {
    return this.once('statusBar', () => new StatusBar());
  }
  get splashScreen(): SplashScreen {
    return this.once('splashScreen', () => new SplashScreen());
  }

  /**
   * Both loads run side by side, and the screen is created only when both are done; if either
   * fails, the call rejects.
   */
  async createScreen(id: ScreenId, arg?: string) {
    // Every screen but the landing screen shows controls of the kit that start-up leaves out.
    const [screen] = await Promise.all([screenLoaders[id](), id === 'Intro' ? undefined : loadShellKit()]);
    return screen.create(this, arg);
  }
}
