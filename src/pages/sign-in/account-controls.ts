import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { call, lockClosed, lockOpen, mail, person } from 'ionicons/icons';

import './account-controls.css';

// The entries, icons and layout of the account screens (sign-up, sign-in, customer login, vendor
// registration, forgotten password). Imported by each of them, so it is bundled in a chunk that
// the first of them loads, never with the start-up code.

defineInput();
addIcons({ person, mail, call, 'lock-closed': lockClosed, 'lock-open': lockOpen });
