import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItemDivider } from '@ionic/core/components/ion-item-divider.js';
import { addIcons } from 'ionicons';
import { call, camera, globe, location, lockClosed, lockOpen, mail, person } from 'ionicons/icons';

import './form-controls.css';

// The controls and icons that the form screens share. Importing this module from a screen puts
// them into a chunk of their own, loaded with the first form the user opens and never at start-up.

for (const define of [defineInput, defineItemDivider]) {
  define();
}

addIcons({
  person,
  mail,
  call,
  camera,
  globe,
  location,
  'lock-closed': lockClosed,
  'lock-open': lockOpen,
});
