import { dismissAllLoading, showAlert, showLoading, showToast, type LoadingHandle } from '../../platform/overlays';

/** Every toast stays this long; the phone's toast takes it as text. */
const TOAST_DURATION = '3000';

/** The one service through which the application gives the user short feedback. */
export class ComponentService {
  /** The loading indicator that `showLoader` created last (pending while it is being built). */
  loader?: Promise<LoadingHandle>;

  showToast(msg: string, align: string): void {
    void showToast(msg, Number(TOAST_DURATION), align);
  }

  presentAlert(title: string, subtitle: string): void {
    void showAlert(title, subtitle, 'Dismiss');
  }

  showLoader(msg: string): void {
    this.loader = showLoading(msg);
  }

  /** Closes the indicator created last; an earlier one stays open. Nothing to close: no effect. */
  closeLoader(): void {
    void this.loader?.then((l) => l.dismiss());
  }

  /** Closes every loading indicator that is open. */
  closeAll(): void {
    void (this.loader ?? Promise.resolve()).then(() => dismissAllLoading());
  }
}
