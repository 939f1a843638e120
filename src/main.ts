import { AppModule } from './app/app.module';
import { MyApp } from './app/my-app';
import { addressOf, resolveAddress, rowByName } from './app/registry';
import { installErrorHandler } from './platform/errors';
import { edgeSwipeBack, invalidate, mountHost, renderImmediately } from './platform/host';
import { loadShellKit, startIonic } from './platform/ionic';
import { debug } from './platform/log';
import { loadMapsScript } from './platform/maps';
import { platformReady } from './platform/native';
import { dismissTopOverlay, preloadOverlays, watchControlUse } from './platform/overlays';
import type { ScreenId } from './pages/service/app-services';
import type { Intro } from './pages/intro/intro';
import { takeOver } from './pages/intro/take-over';
// After the UI kit's own styles, so that the theme's values win.
import './theme.css';

installErrorHandler();
startIonic();
watchControlUse();

const app = new AppModule();
const myApp = new MyApp(
  app,
  {
    ready: () => platformReady(),
    registerBackButtonAction: (fn, priority) => app.backButton.register(priority, () => fn()),
    exitApp: () => app.backButton.exitApp(),
    statusBar: app.statusBar,
    splashScreen: app.splashScreen,
  },
  invalidate,
);

const { nav, sideMenu, backButton } = app;
nav.onChange(() => {
  renderImmediately();
  const top = nav.top();
  const row = top && rowByName(top.id);
  backButton.setAddress(row ? addressOf(row, top.arg) : location.pathname + location.search);
  void sideMenu.setEdgeTakenByStack(nav.hasHistory());
});
const firstScreenShown = new Promise<void>((resolve) => {
  const off = nav.onChange(() => {
    off();
    resolve();
  });
});
mountHost(document.body, () => myApp.render());
// The shell page shows the landing screen (or its banner) until the first screen is drawn; the
// side menu and the other screens' header controls load after that.
void takeOver(firstScreenShown, () => (nav.currentId() === 'Intro' ? (nav.current() as unknown as Intro) : undefined), renderImmediately)
  .then(() => Promise.all([loadShellKit(), preloadOverlays()]));
edgeSwipeBack(document.body, () => nav.hasHistory(), () => void nav.back());

// An open side menu or dialog takes the back key before the stack does.
void platformReady().then(() =>
  backButton.register(100, (next) => {
    void sideMenu.isOpen().then(async (open) => {
      if (open) await sideMenu.close();
      else if (!(await dismissTopOverlay())) next();
    });
  }),
);

/** The screen named by the address "#/segment"; the landing screen when there is none. */
async function start(): Promise<void> {
  const segment = currentSegment();
  let first: ScreenId = myApp.rootPage;
  let arg: string | undefined;
  if (segment !== '') {
    const found = resolveAddress(segment);
    if (found) ({ row: { name: first }, arg } = found);
    else debug('No screen for the address segment', segment);
  }
  if (!(await nav.resetTo(first, arg)) && first !== myApp.rootPage) {
    debug('Could not open', first, 'from the address; showing', myApp.rootPage);
    await nav.resetTo(myApp.rootPage);
  }
}
void start();
// An address typed or followed while the app runs opens its screen the same way.
addEventListener('hashchange', () => {
  const top = nav.top();
  const row = top && rowByName(top.id);
  // A screen without a row shows the bare address, whose segment is empty.
  const shown = row ? [row.segment, ...(top.arg === undefined ? [] : [top.arg])].join('/') : '';
  if (currentSegment() !== shown) void start();
});

/** The address after "#/", each part unescaped on its own so that an escaped "/" stays inside its part. */
function currentSegment(): string {
  try {
    const parts = location.hash.replace(/^#\/?/, '').replace(/\/+$/, '').split('/').map(decodeURIComponent);
    return parts.length > 1 && parts.slice(1).some((p) => p.includes('/')) ? location.hash : parts.join('/');
  } catch {
    return location.hash; // not valid escaping: no row has it
  }
}

loadMapsScript(import.meta.env.VITE_MAPS_API_KEY);
