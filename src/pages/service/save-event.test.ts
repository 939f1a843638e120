/*
 * Covers saving an event as a draft, from the guards before sending to the words shown afterwards.
 * Saves go through stub saveInvite functions that record what was sent and resolve or reject with
 * a prepared ApiResponse, while toasts are collected in an array. saveEventDraft is tested by
 * awaiting its result; DraftSaver is driven through save calls that are not awaited, so its tests
 * look at what was sent and toasted.
 */
import { describe, expect, it } from 'vitest';
import { ApiResponse, InvalidJsonError } from '../Interceptor/api-response';
import { RequestTimeoutError } from '../../platform/http';
import { DraftSaver, failureReason, hasSession, isBlank, saveEventDraft, saveFailure, savedInviteId } from './save-event';

const answer = (status: number, body: string) => new ApiResponse({ status, headers: {}, body });

describe('what a failed save tells the user', () => {
  it('gives the service\'s own reason where there is one, and plain words otherwise', () => {
    // A blank reason, an HTML body and an empty body all fall back to the status number. Failures
    // without a usable answer get fixed wording, another Error keeps its own message, and a thrown
    // value that is no Error gets the general text.
    const cases: [unknown, string][] = [
      [answer(401, '{"error":"Missing, unknown or expired session token"}'), 'Missing, unknown or expired session token'],
      [answer(400, '{"error":"body.title must be string"}'), 'body.title must be string'],
      [answer(500, '{"error":"  "}'), 'The event service answered with status 500'],
      [answer(502, '<html>Bad gateway</html>'), 'The event service answered with status 502'],
      [answer(404, ''), 'The event service answered with status 404'],
      [new InvalidJsonError(answer(200, 'ok')), 'The event service sent an answer that could not be read'],
      [new TypeError('Failed to fetch'), 'Cannot reach the event service'],
      [new RequestTimeoutError(15000), 'The event service did not answer; try again'],
      [new Error('The chosen file is not a picture'), 'The chosen file is not a picture'],
      ['weird', 'Something went wrong'],
      [undefined, 'Something went wrong'],
    ];
    for (const [err, reason] of cases) expect(failureReason(err)).toBe(reason);
  });
});

describe('saving an event as a draft', () => {
  it('sends a copy of the record and toasts the outcome', async () => {
    const toasts: string[] = [];
    const sent: unknown[] = [];
    const record = { eventname: 'Picnic' };
    // The comma expression records the argument first and then yields the answer, so sent holds
    // the very object that saveInvite received.
    const ok = await saveEventDraft({ saveInvite: async (r) => (sent.push(r), answer(201, '{"id":7,"status":"draft"}')) }, (m) => toasts.push(m), record);
    const refused = await saveEventDraft(
      { saveInvite: () => Promise.reject(answer(400, '{"error":"Too many fields"}')) },
      (m) => toasts.push(m),
      record,
    );
    // The created invitation, for whatever the caller does next.
    expect([ok, refused]).toEqual([{ id: 7, status: 'draft' }, undefined]);
    expect(sent).toEqual([record]);
    // The equality check above would also pass for the same object, so identity is tested
    // separately.
    expect(sent[0]).not.toBe(record);
    expect(toasts).toEqual(['Event saved', 'Event not saved: Too many fields']);
  });

  it('takes one save at a time: a second tap while the first is on its way sends nothing', async () => {
    // The stub puts the promise's resolver in here when it is called, which keeps the first
    // request pending until the test releases it.
    let answer201: () => void = () => {};
    const sent: unknown[] = [];
    const toasts: string[] = [];
    const saver = new DraftSaver(
      { saveInvite: (r) => (sent.push(r), new Promise((resolve) => (answer201 = () => resolve(answer(201, '{}'))))) },
      (m) => toasts.push(m),
    );
    saver.save({ title: 'a' });
    saver.save({ title: 'a' });
    // Nothing is awaited before this check, so the first save must reach saveInvite synchronously,
    // and the second must be dropped while that request is pending.
    expect(sent).toHaveLength(1);
    answer201();
    // The outcome is handled in later promise callbacks, so the toast is polled for; after it, the
    // saver must accept the next save.
    await expect.poll(() => toasts).toEqual(['Event saved']);
    saver.save({ title: 'b' });
    expect(sent).toEqual([{ title: 'a' }, { title: 'b' }]);
  });

  it('resolves with the saved invitation, whose id opens it, once the save went through, and only then', async () => {
    const ok = (body: string) => ({ saveInvite: async () => answer(201, body) });
    const ids = [];
    // Three outcomes in turn: a readable answer with an id, a success whose body is not JSON, and
    // a rejection. Only the first yields an id, so a caller must expect undefined even after a
    // save the service accepted.
    for (const auth of [ok('{"id":17,"status":"draft"}'), ok('not json'), { saveInvite: () => Promise.reject(answer(500, '')) }]) {
      ids.push(savedInviteId(await saveEventDraft(auth, () => {}, {})));
    }
    expect(ids).toEqual([17, undefined, undefined]);
  });

  it('counts only a stored, non-empty token as a session', () => {
    // The stub gives the same value for whatever key is asked, so these cases test the value alone
    // and not which key is read.
    const store = (v: string | null) => ({ get: () => v });
    expect([hasSession(store('tok')), hasSession(store('')), hasSession(store(null))]).toEqual([true, false, false]);
  });
});

describe('what a save says before and after it is sent', () => {
  // Blank is judged against the defaults: 'Decoration' counts as untouched only because it equals
  // the default, while 'Kitchen' in the same field is a choice made by the user.
  it.each([
    ['nothing typed', {}, {}, true],
    ['only emptied or blank entries', { title: '', name: '   ' }, {}, true],
    ['only the value shown by default', { eventReq: 'Decoration', title: '' }, { eventReq: 'Decoration' }, true],
    ['another choice than the default', { eventReq: 'Kitchen' }, { eventReq: 'Decoration' }, false],
    ['one entry typed', { title: 'x' }, {}, false],
  ])('%s: blank is %s', (_what, record, defaults, blank) => {
    expect(isBlank(record, defaults)).toBe(blank);
  });

  it('a blank form or a signed-out user sends nothing and is told why', () => {
    const toasts: string[] = [];
    const sent: unknown[] = [];
    // The saver asks through a callback at every save, so changing this variable midway affects
    // the saver already built.
    let signedIn = false;
    const saver = new DraftSaver({ saveInvite: async (r) => (sent.push(r), answer(201, '{}')) }, (m) => toasts.push(m), () => signedIn);
    // Both guards apply here, a blank form and no session; the toast expected first shows that
    // blankness is checked before the sign-in.
    saver.save({ eventReq: 'Decoration' }, { eventReq: 'Decoration' });
    saver.save({ title: 'Picnic' });
    signedIn = true;
    saver.save({});
    expect(sent).toEqual([]);
    expect(toasts).toEqual([
      'Nothing to save yet: fill in the event first',
      'Sign in to save your event',
      'Nothing to save yet: fill in the event first',
    ]);
  });

  it('a refused token is never told in the service\'s words', () => {
    const refused = answer(401, '{"error":"Missing, unknown or expired session token"}');
    // For the same 401, failureReason would pass on the service's text; saveFailure replaces it
    // with a request to sign in, and keeps the service's reason for a refusal such as the 400
    // below.
    expect(saveFailure(refused, 'event')).toBe('Sign in to save your event');
    expect(saveFailure(refused, 'profile')).toBe('Sign in to save your profile');
    expect(saveFailure(answer(400, '{"error":"Too many fields"}'), 'profile')).toBe('Profile not saved: Too many fields');
  });
});
