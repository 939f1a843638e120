// The kit's overlay controllers with the elements they show, loaded when the first message or
// dialog is asked for (or ahead of need once the first screen is up), not with the start-up code.
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

export { alertController, loadingController, toastController } from '@ionic/core/components';

defineAlert();
defineLoading();
defineToast();
