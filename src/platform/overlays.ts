import { alertController, loadingController, toastController } from '@ionic/core/components';

// The phone's toast, dialogs and loading indicators over Ionic's overlay controllers. Each kind is
// defined the first time one is shown, so that none of them is part of the start-up code.

const defined = new Map<string, Promise<void>>();
function defineOnce(tag: string, load: () => Promise<{ defineCustomElement(): void }>): Promise<void> {
  let done = defined.get(tag);
  if (!done) {
    done = load().then((m) => m.defineCustomElement());
    defined.set(tag, done);
  }
  return done;
}
const toastReady = () => defineOnce('ion-toast', () => import('@ionic/core/components/ion-toast.js'));
const alertReady = () => defineOnce('ion-alert', () => import('@ionic/core/components/ion-alert.js'));
const loadingReady = () => defineOnce('ion-loading', () => import('@ionic/core/components/ion-loading.js'));

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The application says "center" where Ionic says "middle". */
export function toastPosition(align: string): ToastPosition {
  if (align === 'center' || align === 'middle') return 'middle';
  return align === 'top' ? 'top' : 'bottom';
}

export async function showToast(message: string, durationMs: number, align: string): Promise<void> {
  await toastReady();
  const toast = await toastController.create({ message, duration: durationMs, position: toastPosition(align) });
  await toast.present();
}

export async function showAlert(header: string, subHeader: string, button: string): Promise<void> {
  await alertReady();
  const alert = await alertController.create({
    header,
    subHeader: subHeader === '' ? undefined : subHeader,
    buttons: [button],
  });
  await alert.present();
}

export interface LoadingHandle {
  dismiss(): Promise<boolean>;
}

export async function showLoading(message: string): Promise<LoadingHandle> {
  await loadingReady();
  const loading = await loadingController.create({ message });
  await loading.present();
  return loading;
}

/** Closes every open loading indicator. */
export async function dismissAllLoading(): Promise<void> {
  let top = await loadingController.getTop();
  while (top) {
    await top.dismiss();
    top = await loadingController.getTop();
  }
}

/** Closes the topmost dialog or toast-like overlay, if one is open; for the back key. */
export async function dismissTopOverlay(): Promise<boolean> {
  const top = (await alertController.getTop()) ?? (await loadingController.getTop());
  if (!top) return false;
  if (top.tagName === 'ION-LOADING') return true; // a loading indicator takes the key and stays
  await top.dismiss();
  return true;
}
