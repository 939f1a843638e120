import { expect, it } from 'vitest';
import { serviceUrl } from './phone';
import { mailTo, newSession, proveEmail } from './session';

// The harness's mail: what the service sends over SMTP reaches the tests, so that screens that ask for a
// code can be driven with the code a person would read.

const api = async (method: string, path: string, token: string, body?: unknown) => {
  const res = await fetch(serviceUrl() + path, {
    method,
    headers: { 'x-access-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as any };
};

it('mails a code that proves the address, after which an invitation sent to it earlier is seen', async () => {
  const host = await newSession();
  const guest = await newSession();
  const { email } = (await api('GET', 'api/verify', guest)).body as { email: string };
  const sent = await api('POST', 'api/invite/send', host, { eventname: 'Mailed', contacts: [email] });
  expect(sent.status).toBe(201);
  expect((await api('GET', 'api/invite/get/received', guest)).body).toEqual([]);

  await proveEmail(guest);
  const received = (await api('GET', 'api/invite/get/received', guest)).body as { id: number }[];
  expect(received.map((i) => i.id)).toEqual([sent.body.id]);
  // The invitation went to the address too, with the guest's own link into the app.
  const invitation = (await mailTo(email)).find((m) => m.subject.includes('"Mailed"'));
  expect(invitation?.text).toMatch(/#\/rsvp\/[A-Za-z0-9_-]{44}/);
});
