/*
 * Tests the paged invitation lists against a running test service with a clock the tests control.
 * One host invites one guest throughout, and the tests share a single database that grows from
 * test to test. They check that paging neither repeats nor loses an invitation while others are
 * added, that kept pages go stale at the right moment, and that limits and cursors are validated.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { person, startService, type TestService } from '../testing';

/**
 * Noon UTC on 1 June 2030, as months count from 0. The service reads it through a closure, so
 * assigning clock.at moves its time at once.
 */
const clock = { at: Date.UTC(2030, 5, 1, 12) };
let svc: TestService;
let host: string;
let guest: string;
beforeAll(async () => {
  svc = await startService({ now: () => clock.at });
  [host, guest] = await Promise.all([svc.account(person(1)), svc.account(person(2))]);
});
afterAll(() => svc.close());

/**
 * Counts from the clock's current time: at the start, day(-4) is 2030-05-28 and day(3) is
 * 2030-06-04.
 */
const day = (offset: number) => new Date(clock.at + offset * 86_400_000).toISOString().slice(0, 10);
let made = 0;
/** Dates on both sides of now, several on one day (one end, so the id decides), and some undated. */
async function invite(send = true, offset = (made % 9) - 4): Promise<number> {
  // The default offset was worked out before this line, so the first nine calls run from -4 to 4
  // and then start over. The record sees the raised count, which leaves parties 5, 10, 15 and so
  // on without a date.
  made++;
  const record = { eventname: `Party ${made}`, ...(made % 5 === 0 ? {} : { date: day(offset) }), contacts: [person(2).email] };
  const res = await svc.call('POST', send ? '/api/invite/send' : '/api/invite/saveDraft', record, host);
  expect(res.status).toBe(201);
  return res.body.id as number;
}

/**
 * Uses inject directly because the cursor and link are in the response headers.
 */
async function page(list: string, token: string, query: string) {
  const res = await svc.app.inject({ method: 'GET', url: `/api/invite/get/${list}${query}`, headers: { 'x-access-token': token } });
  expect(res.statusCode, res.body).toBe(200);
  return { ids: (res.json() as { id: number }[]).map((v) => v.id), next: res.headers['x-next-cursor'] as string | undefined, link: res.headers.link };
}

/**
 * The tokens are wrapped in functions because this table is read while tests are collected, before
 * beforeAll has assigned them.
 */
const LISTS: [string, () => string][] = [
  ['all', () => host],
  ['upcoming', () => host],
  ['past', () => host],
  ['received', () => guest],
  ['pastReceived', () => guest],
];

describe('pages of the invitation lists', () => {
  beforeAll(async () => {
    // Every fourth one stays a draft, which makes 10 drafts and 30 sent invitations.
    for (let i = 0; i < 40; i++) await invite(i % 4 !== 0);
  });

  it.each(LISTS)('%s: every invitation once across pages, in order, while invitations are added between pages', async (list, token) => {
    const before = await page(list, token(), '');
    expect(before.next).toBeUndefined();
    // More than one page of 7 is needed, or the loop below would never follow a cursor.
    expect(before.ids.length).toBeGreaterThan(7);
    const seen: number[] = [];
    const added: number[] = [];
    let cursor: string | undefined;
    do {
      const got = await page(list, token(), `?limit=7${cursor ? `&cursor=${cursor}` : ''}`);
      expect(got.ids.length).toBeLessThanOrEqual(7);
      if (got.next) expect(got.link).toBe(`</api/invite/get/${list}?limit=7&cursor=${got.next}>; rel="next"`);
      seen.push(...got.ids);
      cursor = got.next;
      // Added between pages: some sort before the cursor, some after it.
      for (const offset of [-3, 0, 3]) added.push(await invite(true, offset));
    } while (cursor);
    expect(new Set(seen).size).toBe(seen.length);
    // What was there from the start is there once, in the list's order; what came later at most once.
    expect(seen.filter((id) => before.ids.includes(id))).toEqual(before.ids);
    expect(seen.every((id) => before.ids.includes(id) || added.includes(id))).toBe(true);
  });

  it('sends a kept page again only while nothing has changed and no event in it has ended', async () => {
    const later = await invite(true, 30);
    // Asks for the same address each time, so a kept page that ignored the answer would show up as
    // an unchanged count.
    const counts = async () =>
      ((await svc.call('GET', '/api/invite/get/upcoming?limit=100', undefined, host)).body as { id: number; counts: { going: number } }[]).find((r) => r.id === later)!.counts;
    expect(await counts()).toMatchObject({ going: 0 });
    // An answer changes the database, and with it the page.
    expect((await svc.call('POST', '/api/invite/respondInvite', { response: 'yes', inviteId: later }, guest)).status).toBe(200);
    expect(await counts()).toMatchObject({ going: 1 });
    const first = await page('upcoming', host, '?limit=20');
    // Time alone: once the first event has ended it leaves the upcoming page.
    const ends = await svc.call('GET', `/api/invite/${first.ids[0]}/view`, undefined, host);
    // Two days past the start is beyond the end of a one-day event. The clock is not set back, so
    // the test after this one runs at the later time.
    clock.at = Date.parse(ends.body.startsAt) + 2 * 86_400_000;
    expect((await page('upcoming', host, '?limit=20')).ids).not.toContain(first.ids[0]);
    expect((await page('past', host, '?limit=100')).ids).toContain(first.ids[0]);
  });

  it('holds 100 at most, and refuses a limit or cursor it did not give in words', async () => {
    // Together with the 40 from the setup this passes 100, so the full list must split.
    for (let i = 0; i < 70; i++) await invite(false);
    const whole = await page('all', host, '');
    expect(whole.ids).toHaveLength(100);
    expect(whole.next).toEqual(expect.any(String));
    const rest = await page('all', host, `?cursor=${whole.next}`);
    // The full list runs from the highest id down, across the page border as well.
    expect(Math.max(...rest.ids)).toBeLessThan(Math.min(...whole.ids));
    // The first bad cursor breaks the allowed alphabet. The second fits it and is refused only
    // when it is decoded, yet the answer reads the same.
    for (const [query, error] of [
      ['?limit=101', 'The limit must be a whole number from 1 to 100'],
      ['?limit=0', 'The limit must be a whole number from 1 to 100'],
      ['?limit=ten', 'The limit must be a whole number from 1 to 100'],
      ['?cursor=not*one', 'The cursor must be one that a page of this list gave in its "x-next-cursor" header'],
      ['?cursor=bm90IGpzb24', 'The cursor must be one that a page of this list gave in its "x-next-cursor" header'],
    ]) {
      expect(await svc.call('GET', `/api/invite/get/all${query}`, undefined, host), query).toEqual({ status: 400, body: { error } });
    }
  });
});
