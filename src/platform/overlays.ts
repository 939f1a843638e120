// The phone's toast, dialogs and loading indicators over Ionic's overlay controllers. The
// controllers and their elements come in one chunk of their own, the first time one of them is
// shown (or ahead of need once the first screen is up), so that none is part of the start-up code.

let kit: Promise<typeof import('./overlay-kit')> | undefined;
/** The overlay controllers, with the toast, dialog and loading elements defined; a failed load is tried again next time. */
export const overlayKit = () =>
  (kit ??= import('./overlay-kit').catch((err: unknown) => {
    kit = undefined;
    throw err;
  }));

/**
 * Defines the overlays ahead of need, once the first screen is up: a message shown later, offline
 * included, then needs nothing more from the network.
 */
export function preloadOverlays(): Promise<void> {
  return overlayKit().then(() => undefined);
}

export type ToastPosition = 'top' | 'middle' | 'bottom';

/** The application says "center" where Ionic says "middle". */
export function toastPosition(align: string): ToastPosition {
  if (align === 'center' || align === 'middle') return 'middle';
  return align === 'top' ? 'top' : 'bottom';
}

/** The height a toast of one or two lines takes at an edge of the display, margins included. */
const TOAST_BAND = 88;

/** The rows of the display that a toast at `position` covers, as [top, bottom]. */
function toastBand(position: ToastPosition, viewportHeight: number): [number, number] {
  if (position === 'top') return [0, TOAST_BAND];
  if (position === 'bottom') return [viewportHeight - TOAST_BAND, viewportHeight];
  return [(viewportHeight - TOAST_BAND) / 2, (viewportHeight + TOAST_BAND) / 2];
}

/**
 * Where a toast asked for at `wanted` goes so that it leaves the control just used (its rows on
 * the display) uncovered: where it was asked for when that is clear of the control, else the
 * first clear one of bottom, top and middle; where it was asked for when none is.
 */
export function toastPlacement(wanted: ToastPosition, control: { top: number; bottom: number } | undefined, viewportHeight: number): ToastPosition {
  if (!control) return wanted;
  const clear = (p: ToastPosition) => {
    const [top, bottom] = toastBand(p, viewportHeight);
    return control.bottom <= top || control.top >= bottom;
  };
  return [wanted, ...(['bottom', 'top', 'middle'] as const)].find(clear) ?? wanted;
}

// The control the user used last: a tap or a key in it. The back key is no control on the display,
// so it forgets the last one.
let lastUsed: Element | undefined;
let watching = false;

/** Starts noting the control used last, so that toasts can keep clear of it. */
export function watchControlUse(): void {
  if (watching) return;
  watching = true;
  const used = (e: Event) => {
    if (e.target instanceof Element) lastUsed = e.target;
  };
  document.addEventListener('click', used, true);
  document.addEventListener('keydown', used, true);
  window.addEventListener('popstate', () => (lastUsed = undefined), true);
}

/** The rows of the display that the control used last covers, while it is on the display. */
function lastUsedRows(): { top: number; bottom: number } | undefined {
  if (!lastUsed?.isConnected) return undefined;
  const r = lastUsed.getBoundingClientRect();
  return r.height > 0 ? { top: r.top, bottom: r.bottom } : undefined;
}

export async function showToast(message: string, durationMs: number, align: string): Promise<void> {
  watchControlUse();
  const position = toastPlacement(toastPosition(align), lastUsedRows(), window.innerHeight);
  const { toastController } = await overlayKit();
  const toast = await toastController.create({ message, duration: durationMs, position });
  await toast.present();
}

export async function showAlert(header: string, subHeader: string, button: string): Promise<void> {
  const { alertController } = await overlayKit();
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
  const { loadingController } = await overlayKit();
  const loading = await loadingController.create({ message });
  await loading.present();
  return loading;
}

/** Closes every open loading indicator. */
export async function dismissAllLoading(): Promise<void> {
  const { loadingController } = await overlayKit();
  let top = await loadingController.getTop();
  while (top) {
    await top.dismiss();
    top = await loadingController.getTop();
  }
}

// The overlays that stand between the user and the screen: dialogs, selection lists (an alert,
// action sheet or popover of the kit), date pickers in a modal, and loading indicators. A toast
// is not one of them: it asks for nothing, and the exit warning is itself a toast.
const BLOCKING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading';

type OverlayElement = HTMLElement & { overlayIndex?: number; dismiss(data?: unknown, role?: string): Promise<boolean> };

/** The overlay shown on top of the others, if one is shown. */
export function topOverlay(doc: Document = document): OverlayElement | undefined {
  let top: OverlayElement | undefined;
  for (const el of doc.querySelectorAll<OverlayElement>(BLOCKING_OVERLAYS)) {
    // The kit numbers its overlays as it creates them and hides those that are not presented.
    if (!((el.overlayIndex ?? 0) > 0) || el.classList.contains('overlay-hidden')) continue;
    if (!top || (el.overlayIndex ?? 0) > (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/**
 * Closes the overlay on top, if one is shown, as the back key asks; the "backdrop" role is what
 * a tap beside it would give, so that a selection list keeps its value and a dialog its default.
 */
export async function dismissTopOverlay(doc: Document = document): Promise<boolean> {
  const top = topOverlay(doc);
  if (!top) return false;
  await top.dismiss(undefined, 'backdrop');
  return true;
}
