import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { addIcons } from 'ionicons';
import { call, lockClosed, lockOpen, mail, person } from 'ionicons/icons';

// The entries and icons of the vendor forms. They come with the first vendor screen opened, in
// the chunk that all vendor screens share, and never with the start-up code.
defineInput();
addIcons({ person, mail, call, 'lock-closed': lockClosed, 'lock-open': lockOpen });
