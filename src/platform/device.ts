// What the phone offers beyond the page: its network state, language, time zone, share sheet,
// clipboard, contact picker and downloads. Screens reach these only through here.

/** True when the phone reports no network at all. */
export const isOffline = (): boolean => typeof navigator !== 'undefined' && navigator.onLine === false;

export const phoneLocale = (): string | undefined => (typeof navigator === 'undefined' ? undefined : navigator.language);

/** The phone's time zone as an IANA name, such as "Europe/London". */
export const phoneTimeZone = (): string => new Intl.DateTimeFormat().resolvedOptions().timeZone;

/** The address of the app itself, to which "#/..." is appended for links. */
export const appAddress = (): string => location.origin + location.pathname;

/**
 * Offers a link through the phone's share sheet, or else copies it to the clipboard. Gives
 * what happened; a share sheet closed by the user is "cancelled".
 */
export async function shareOrCopy(title: string, url: string): Promise<'shared' | 'copied' | 'cancelled' | 'failed'> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (err) {
      if (err instanceof DOMException && err.name === 'AbortError') return 'cancelled';
      // Some browsers refuse a share without a tap of their liking: the clipboard still works.
    }
  }
  try {
    await navigator.clipboard.writeText(url);
    return 'copied';
  } catch {
    return 'failed';
  }
}

interface ContactsManager {
  select(props: string[], options: { multiple: boolean }): Promise<{ email?: string[]; tel?: string[] }[]>;
}
const contactsManager = (): ContactsManager | undefined => (navigator as Navigator & { contacts?: ContactsManager }).contacts;

/** Whether the browser has the phone's contact picker. */
export const hasContactPicker = (): boolean => typeof navigator !== 'undefined' && typeof contactsManager()?.select === 'function';

/** The phone numbers and e-mail addresses of the contacts the user picks (none when closed). */
export async function pickContacts(): Promise<string[]> {
  const picked = await contactsManager()!.select(['tel', 'email'], { multiple: true });
  return picked.flatMap((c) => [...(c.tel ?? []).slice(0, 1), ...(c.tel?.length ? [] : (c.email ?? []).slice(0, 1))]);
}

/** Saves a text as a file through the browser's download. */
export function downloadText(fileName: string, text: string, type: string): void {
  const url = URL.createObjectURL(new Blob([text], { type }));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  document.body.append(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
