import type { Page, Request } from 'playwright-core';
import { serviceUrl } from './phone';

// Reading and driving the form screens as a user sees them.

/** Each entry of the screen shown, in order, as [placeholder, text shown]. */
export function entries(page: Page): Promise<[string, string][]> {
  return page
    .locator('#main ion-input')
    .evaluateAll((els) => els.map((el) => [(el as HTMLInputElement).placeholder, String((el as HTMLInputElement).value ?? '')] as [string, string]));
}

export function entry(page: Page, placeholder: string) {
  return page.locator(`#main ion-input[placeholder="${placeholder}"] input`);
}

/** Opens the side menu with the menu button and picks an entry, as a user would. */
export async function menuTo(page: Page, entryText: string): Promise<void> {
  const choice = page.locator('ion-menu ion-item').filter({ has: page.getByText(entryText, { exact: true }) });
  // A menu still closing from the last choice ignores the button: tap again until it opens.
  for (let tries = 0; !(await choice.isVisible()); tries++) {
    if (tries === 10) throw new Error(`the side menu did not open to show ${entryText}`);
    await page.waitForFunction(() => !document.querySelector('ion-menu')?.classList.contains('show-menu'));
    await page.locator('#main ion-menu-button').click();
    await choice.waitFor({ state: 'visible', timeout: 1000 }).catch(() => undefined);
  }
  await choice.click();
}

/** The POST requests the page sends to a path of the event service, as they go out. */
export function requestsTo(page: Page, path: string): Request[] {
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url() === serviceUrl() + path && r.method() === 'POST') sent.push(r);
  });
  return sent;
}

/** The open alert's header and message; then dismisses it. */
export async function takeAlert(page: Page): Promise<[string, string]> {
  const alert = page.locator('ion-alert').last();
  await alert.locator('.alert-button').waitFor();
  const header = (await alert.locator('.alert-title').innerText()).trim();
  const sub = alert.locator('.alert-sub-title');
  const message = (await sub.count()) ? (await sub.innerText()).trim() : '';
  await alert.getByRole('button', { name: 'Dismiss' }).click();
  await alert.waitFor({ state: 'detached' });
  return [header, message];
}

/** The five sign-up entries (on the sign-up and vendor registration screens), those given filled in. */
export async function fillSignUp(
  page: Page,
  person: Partial<Record<'firstname' | 'lastname' | 'email' | 'phone' | 'password', string>>,
): Promise<void> {
  const fields = [
    ['First Name', person.firstname],
    ['Last Name', person.lastname],
    ['E-mail Id', person.email],
    ['Phone Number', person.phone],
    ['Password', person.password],
  ] as const;
  for (const [placeholder, value] of fields) if (value !== undefined) await entry(page, placeholder).fill(value);
}
