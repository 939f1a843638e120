import { describe, expect, it } from 'vitest';
import { ApiResponse, InvalidJsonError } from '../Interceptor/api-response';
import { DraftSaver, failureReason, hasSession, saveEventDraft } from './save-event';

const answer = (status: number, body: string) => new ApiResponse({ status, headers: {}, body });

describe('what a failed save tells the user', () => {
  it('gives the service\'s own reason where there is one, and plain words otherwise', () => {
    const cases: [unknown, string][] = [
      [answer(401, '{"error":"Missing, unknown or expired session token"}'), 'Missing, unknown or expired session token'],
      [answer(400, '{"error":"body.title must be string"}'), 'body.title must be string'],
      [answer(500, '{"error":"  "}'), 'The event service answered with status 500'],
      [answer(502, '<html>Bad gateway</html>'), 'The event service answered with status 502'],
      [answer(404, ''), 'The event service answered with status 404'],
      [new InvalidJsonError(answer(200, 'ok')), 'The event service sent an answer that could not be read'],
      [new TypeError('Failed to fetch'), 'Cannot reach the event service'],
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
    const ok = await saveEventDraft({ saveInvite: async (r) => (sent.push(r), answer(201, '{}')) }, (m) => toasts.push(m), record);
    const refused = await saveEventDraft(
      { saveInvite: () => Promise.reject(answer(400, '{"error":"Too many fields"}')) },
      (m) => toasts.push(m),
      record,
    );
    expect([ok, refused]).toEqual([true, false]);
    expect(sent).toEqual([record]);
    expect(sent[0]).not.toBe(record);
    expect(toasts).toEqual(['Event saved', 'Event not saved: Too many fields']);
  });

  it('takes one save at a time: a second tap while the first is on its way sends nothing', async () => {
    let answer201: () => void = () => {};
    const sent: unknown[] = [];
    const toasts: string[] = [];
    const saver = new DraftSaver(
      { saveInvite: (r) => (sent.push(r), new Promise((resolve) => (answer201 = () => resolve(answer(201, '{}'))))) },
      (m) => toasts.push(m),
    );
    saver.save({ title: 'a' });
    saver.save({ title: 'a' });
    expect(sent).toHaveLength(1);
    answer201();
    await expect.poll(() => toasts).toEqual(['Event saved']);
    saver.save({ title: 'b' });
    expect(sent).toEqual([{ title: 'a' }, { title: 'b' }]);
  });

  it('hands the id of the saved invitation on, once the save went through, and only then', async () => {
    const opened: unknown[] = [];
    const ok = (body: string) => ({ saveInvite: async () => answer(201, body) });
    await saveEventDraft(ok('{"id":17,"status":"draft"}'), () => {}, {}, (id) => opened.push(id));
    await saveEventDraft(ok('not json'), () => {}, {}, (id) => opened.push(id));
    await saveEventDraft({ saveInvite: () => Promise.reject(answer(500, '')) }, () => {}, {}, (id) => opened.push(id));
    expect(opened).toEqual([17]);
  });

  it('counts only a stored, non-empty token as a session', () => {
    const store = (v: string | null) => ({ get: () => v });
    expect([hasSession(store('tok')), hasSession(store('')), hasSession(store(null))]).toEqual([true, false, false]);
  });
});
