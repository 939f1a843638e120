import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineSearchbar } from '@ionic/core/components/ion-searchbar.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { arrowBack, close, menu, search } from './shell-icons';
import { STYLE_MODE } from './style-mode';

import '@ionic/core/css/core.css';
import '@ionic/core/css/normalize.css';
import '@ionic/core/css/structure.css';
import '@ionic/core/css/typography.css';
import '@ionic/core/css/padding.css';
import '@ionic/core/css/text-alignment.css';


// Starts the UI kit and defines the components that the landing screen shows. Everything else
// (the side menu, header titles and buttons, overlays, form entries) is defined when first
// needed, so that it is not part of the start-up code.
export function startIonic(): void {
  initialize({ mode: STYLE_MODE });
  // Icons are registered here so that none is fetched over the network (the search bar
  // brings its own).
  addIcons({ menu, 'arrow-back': arrowBack, close, search });
  for (const define of [defineApp, defineHeader, defineToolbar, defineButton, defineContent, defineList, defineItem, defineLabel, defineSearchbar]) {
    define();
  }
}

let shellKit: Promise<void> | undefined;

/** The side menu and the header controls of the other screens, from a chunk of their own. */
export function loadShellKit(): Promise<void> {
  shellKit ??= import('./ionic-shell').then((m) => m.defineShellKit());
  return shellKit;
}
