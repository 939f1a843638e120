// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiResponse } from '../Interceptor/api-response';
import type { VendorServices } from './vendor-screen';
import { VendorScreen } from './vendor-screen';
import { VENDORS, vendorRow, type VendorRecord } from './vendors';

/**
 * A string body is passed on as it stands, which lets a case answer with an HTML page; anything
 * else becomes JSON.
 */
const answer = (status: number, body: unknown) =>
  new ApiResponse({ status, headers: {}, body: typeof body === 'string' ? body : JSON.stringify(body) });

/**
 * Builds a screen straight from its table row, with only the two services that saving uses. `name`
 * must be that of a row with a form, because a header-only screen has no record to return.
 */
function screenFor(name: (typeof VENDORS)[number]['name'], signUp: (body: unknown) => Promise<unknown>) {
  const alerts: [string, string][] = [];
  const services = {
    authService: { signUp: vi.fn(signUp) },
    componentService: { presentAlert: (title: string, subtitle: string) => alerts.push([title, subtitle]) },
  } as unknown as VendorServices;
  const screen = new VendorScreen(vendorRow(name), services);
  return { screen, record: screen.record!, alerts, signUp: services.authService.signUp as ReturnType<typeof vi.fn> };
}

/**
 * The spaces around the password and inside the phone number are deliberate: they would show any
 * trimming or reformatting on the way to the service.
 */
const typed: Required<VendorRecord> = {
  firstname: 'Mira',
  lastname: 'Jensen',
  email: 'mira@example.org',
  phone: '+45 5550 1234',
  password: ' s3cret pass ',
};

afterEach(() => vi.restoreAllMocks());

describe('Save on a vendor form', () => {
  it.each(VENDORS.filter((r) => r.form).map((r) => [r.name, r.category] as const))(
    '%s signs up a vendor of "%s" with the five fields as typed',
    async (name, category) => {
      const t = screenFor(name, async () => answer(201, { id: 1 }));
      Object.assign(t.record, typed);
      await t.screen.save(t.record);
      expect(t.signUp).toHaveBeenCalledTimes(1);
      // `typed` can still be compared after the save has emptied the form, because `vendorSignUp`
      // copies the fields into a new body.
      expect(t.signUp.mock.calls[0]![0]).toEqual({ ...typed, type: 'vendor', category });
      expect(t.alerts).toEqual([['Vendor added', `${category} vendor Mira Jensen can now sign in.`]]);
      // Ready for the next vendor.
      expect(t.record).toEqual({});
    },
  );

  it('is reached under the name of its row, with the record of its row', async () => {
    const t = screenFor('AddBirthdayPage', async () => answer(201, {}));
    // The constructor defines these two properties at run time from the row, so the class type
    // does not know them and a cast is needed.
    const named = t.screen as unknown as { birthdayData: VendorRecord; addbirthday(d: VendorRecord): Promise<void> };
    named.birthdayData.firstname = 'Ola';
    await named.addbirthday(named.birthdayData);
    expect(t.signUp.mock.calls[0]![0]).toEqual({ firstname: 'Ola', type: 'vendor', category: 'Birthday' });
  });

  // `failureReason` replaces `body.` and a field name with that entry's placeholder, so
  // "body.lastname is required" becomes "Last Name is required". Text without such a name passes
  // unchanged.
  it.each([
    ['a missing entry, named as the form shows it', answer(400, { error: 'body.lastname is required' }), 'Last Name is required'],
    ['an address that is none', answer(400, { error: 'body.email is not an e-mail address' }), 'E-mail Id is not an e-mail address'],
    ['a taken account', answer(409, { error: 'This phone number or e-mail address is already registered' }), 'This phone number or e-mail address is already registered'],
    ['an answer without a reason', answer(502, '<html>Bad gateway</html>'), 'The event service answered with status 502'],
    ['no answer at all', new TypeError('Failed to fetch'), 'Cannot reach the event service'],
  ])('tells of %s and keeps the form', async (_case, failure, reason) => {
    const t = screenFor('AddCateringPage', async () => {
      throw failure;
    });
    Object.assign(t.record, typed);
    await t.screen.save(t.record);
    expect(t.alerts).toEqual([['Error', reason]]);
    // The fields are deleted only after the service call has succeeded, so a refused vendor can be
    // corrected without typing everything again.
    expect(t.record).toEqual(typed);
  });

  it('leaves out entries that are absent or emptied, so that the service names them', async () => {
    const t = screenFor('AddCateringPage', async () => answer(201, {}));
    // An emptied entry is '' and an untouched one is undefined; both are dropped from the body,
    // which leaves just the phone number here.
    t.record.email = '';
    t.record.phone = '5550';
    await t.screen.save(t.record);
    expect(t.signUp.mock.calls[0]![0]).toEqual({ phone: '5550', type: 'vendor', category: 'Catering' });
  });

  it('sends once while an answer is awaited, and again after it', async () => {
    let settle: (v: unknown) => void = () => {};
    // Each call to the service puts its own resolver into `settle`, so the variable always settles
    // the latest request.
    const t = screenFor('AddCateringPage', () => new Promise((resolve) => (settle = resolve)));
    const first = t.screen.save(t.record);
    // Returns at once because `sending` is still set. Had it sent a second request, this await
    // would never finish and the test would time out.
    await t.screen.save(t.record);
    expect(t.signUp).toHaveBeenCalledTimes(1);
    settle(answer(201, {}));
    await first;
    // `sending` is cleared in the `finally` block, which has run once `first` is settled, so this
    // call goes through.
    const again = t.screen.save(t.record);
    expect(t.signUp).toHaveBeenCalledTimes(2);
    settle(answer(201, {}));
    await again;
  });

  it('writes no password to the debug log, whatever the outcome', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => void lines.push(args.map(String).join(' ')));
    // Success, refusal and a failed connection take different paths through `save`; the last two
    // also log a description of the error.
    for (const outcome of [answer(201, {}), answer(409, { error: 'taken' }), new TypeError('Failed to fetch')]) {
      const t = screenFor('AddCateringPage', async () => {
        if (outcome instanceof ApiResponse && outcome.ok) return outcome;
        throw outcome;
      });
      Object.assign(t.record, typed);
      // Writes a known line. Finding it below proves that the spy catches the log, without which
      // the password check would pass on an empty list.
      t.screen.onLoaded();
      await t.screen.save(t.record);
    }
    expect(lines).toContain('ionViewDidLoad AddCateringPage');
    // Searched without the surrounding spaces, so a trimmed password would be found as well.
    expect(lines.join('\n')).not.toContain('s3cret');
  });
});
