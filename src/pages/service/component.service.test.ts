/*
 * Checks how ComponentService hands its calls on to the overlay functions, which are replaced by
 * fakes that write into two shared arrays. The service's methods return before their promises
 * settle, so a test makes its calls, waits for one timer turn and then reads the arrays.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The overlays stand in for Ionic's controllers: each loading indicator records whether it is open.
const open: { message: string; closed: boolean }[] = [];
const shown: string[] = [];
vi.mock('../../platform/overlays', () => ({
  showToast: async (msg: string, ms: number, align: string) => void shown.push(`toast ${msg} ${ms} ${align}`),
  showAlert: async (header: string, sub: string, button: string) => void shown.push(`alert ${header}|${sub}|${button}`),
  showLoading: async (message: string) => {
    const l = { message, closed: false };
    open.push(l);
    return { dismiss: async () => ((l.closed = true), true) };
  },
  dismissAllLoading: async () => open.forEach((l) => (l.closed = true)),
}));

const { ComponentService } = await import('./component.service');
/**
 * A zero timer fires only after the queued promise callbacks, so a dismissal chained onto a
 * pending loader has run by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ComponentService', () => {
  beforeEach(() => {
    open.length = 0;
    shown.length = 0;
  });

  it('shows toasts for 3000 ms at the position given, and dialogs with one "Dismiss" button', async () => {
    const c = new ComponentService();
    c.showToast('Press again to exit', 'center');
    c.presentAlert('Error', '');
    c.presentAlert('Error', 'Please enter Phone');
    await settle();
    expect(shown).toEqual(['toast Press again to exit 3000 center', 'alert Error||Dismiss', 'alert Error|Please enter Phone|Dismiss']);
  });

  it('closeLoader closes only the last indicator; closeAll closes the rest', async () => {
    const c = new ComponentService();
    c.showLoader('one');
    c.showLoader('two');
    // The second showLoader replaced the promise held in loader, so only 'two' can be reached
    // here; 'one' needs closeAll, which goes through dismissAllLoading.
    c.closeLoader();
    await settle();
    expect(open.map((l) => [l.message, l.closed])).toEqual([['one', false], ['two', true]]);
    c.closeAll();
    await settle();
    expect(open.every((l) => l.closed)).toBe(true);
  });

  it('does nothing when no indicator was ever shown, or the last one is already closed', async () => {
    const c = new ComponentService();
    expect(() => {
      c.closeLoader();
      c.closeAll();
    }).not.toThrow();
    c.showLoader('one');
    c.closeLoader();
    // The first close leaves loader set, so this call reaches dismiss on an indicator that is
    // already closed.
    c.closeLoader();
    await settle();
    expect(open).toHaveLength(1);
  });
});
