import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineMenu } from '@ionic/core/components/ion-menu.js';
import { defineCustomElement as defineMenuButton } from '@ionic/core/components/ion-menu-button.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';

export { menuController } from '@ionic/core/components';

// What the shell shows beside the landing screen: the side menu, and the header controls that
// every other screen uses.
export function defineShellKit(): void {
  for (const define of [defineMenu, defineMenuButton, defineButtons, defineTitle, defineIcon]) define();
}
