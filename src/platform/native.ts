import { debug } from './log';

// Adapters for the phone's own services. In a browser or an installed web app there is no
// native status bar or splash screen to drive: the adapters keep what was asked for, and the
// status bar colour reaches the page's theme colour, which the browser uses for its bars.

/** The platform's ready signal: the page is loaded and the phone's services can be used. */
export function platformReady(doc: Document = document): Promise<string> {
  if (doc.readyState !== 'loading') return Promise.resolve('dom');
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve('dom'), { once: true }));
}

export class StatusBar {
  style: 'default' | 'light' = 'default';
  overlays = false;

  /** Dark text, for a light background. */
  styleDefault(): void {
    this.style = 'default';
  }

  overlaysWebView(on: boolean): void {
    this.overlays = on;
  }

  /** Sets the bar's colour; only a colour written in hexadecimal form is taken. */
  backgroundColorByHexString(hex: string): void {
    if (!/^#[0-9a-f]{6}$/i.test(hex)) {
      debug('Status bar colour ignored', hex);
      return;
    }
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', hex);
  }
}

export class SplashScreen {
  hidden = false;

  hide(): void {
    this.hidden = true;
  }
}
