import { createECDH, createPublicKey, randomBytes, verify, type ECDH } from 'node:crypto';
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

/** A browser's subscription as `PushSubscription.toJSON()` gives it. */
export interface BrowserSubscription {
  endpoint: string;
  expirationTime: null;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  /** Which subscription of `subscribe()` it was sent to. */
  subscription: number;
  headers: IncomingHttpHeaders;
  /** The message as the browser would decrypt it with the subscription's keys. */
  payload: unknown;
  /** Why the push would not be taken: a VAPID token that does not verify, or a body that does not decrypt. */
  problem?: string;
  /** What the push endpoint answered. */
  status: number;
}

export interface PushEndpoint {
  /** A new subscription whose keys only this endpoint holds. */
  subscribe(): BrowserSubscription;
  /** The statuses the next pushes to a subscription are answered with, in turn; then 201. */
  answer(subscription: number, ...statuses: number[]): void;
  received: ReceivedPush[];
  /** Takes pushes without answering them until the function it gives is called. */
  hold(): () => void;
  /** Waits (generously) until `count` pushes have arrived. */
  waitFor(count: number): Promise<ReceivedPush[]>;
  close(): Promise<void>;
}

/**
 * A push service on loopback: it checks each push's VAPID signature against the service's public key and
 * decrypts it (RFC 8291, aes128gcm) with the private key and auth secret of the subscription it was made for.
 */
export async function startPushEndpoint(vapidPublicKey?: () => string): Promise<PushEndpoint> {
  const subs: { ecdh: ECDH; auth: Buffer; answers: number[] }[] = [];
  const received: ReceivedPush[] = [];
  let held: (() => void)[] | undefined;
  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const n = Number(/^\/push\/(\d+)$/.exec(req.url ?? '')?.[1]);
      const sub = subs[n];
      if (!sub) {
        res.statusCode = 404;
        res.end();
        return;
      }
      let payload: unknown;
      let problem: string | undefined;
      try {
        if (vapidPublicKey) checkVapid(req.headers, vapidPublicKey(), `http://${req.headers.host}`);
        const plain = ece.decrypt(Buffer.concat(chunks), { version: 'aes128gcm', privateKey: sub.ecdh, authSecret: sub.auth.toString('base64url') });
        payload = JSON.parse(plain.toString('utf8'));
      } catch (err) {
        problem = (err as Error).message;
      }
      const status = problem ? 400 : (sub.answers.shift() ?? 201);
      received.push({ subscription: n, headers: req.headers, payload, status, ...(problem ? { problem } : {}) });
      res.statusCode = status;
      if (held) held.push(() => res.end());
      else res.end();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    received,
    hold() {
      const waiting: (() => void)[] = [];
      held = waiting;
      return () => {
        if (held === waiting) held = undefined;
        for (const finish of waiting.splice(0)) finish();
      };
    },
    subscribe() {
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      const auth = randomBytes(16);
      subs.push({ ecdh, auth, answers: [] });
      return {
        endpoint: `${base}/push/${subs.length - 1}`,
        expirationTime: null,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
      };
    },
    answer(subscription, ...statuses) {
      subs[subscription]!.answers.push(...statuses);
    },
    async waitFor(count) {
      const until = Date.now() + 20_000;
      while (received.length < count) {
        if (Date.now() > until) throw new Error(`${received.length} pushes arrived, not ${count}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      return received;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Throws unless the push carries a VAPID token (RFC 8292) signed by the key, for this push service. */
function checkVapid(headers: IncomingHttpHeaders, publicKey: string, audience: string): void {
  const m = /^vapid t=([^,]+),\s*k=(\S+)$/.exec(String(headers.authorization ?? ''));
  if (!m) throw new Error('no VAPID authorization');
  if (m[2] !== publicKey) throw new Error('VAPID key is not the service’s');
  const [head, body, sig] = m[1]!.split('.');
  const raw = Buffer.from(publicKey, 'base64url');
  const key = createPublicKey({ key: { kty: 'EC', crv: 'P-256', x: raw.subarray(1, 33).toString('base64url'), y: raw.subarray(33).toString('base64url') }, format: 'jwk' });
  if (!verify('sha256', Buffer.from(`${head}.${body}`), { key, dsaEncoding: 'ieee-p1363' }, Buffer.from(sig!, 'base64url'))) throw new Error('VAPID signature does not verify');
  const claims = JSON.parse(Buffer.from(body!, 'base64url').toString('utf8')) as { aud: string; exp: number; sub: string };
  if (claims.aud !== audience) throw new Error(`VAPID audience is ${claims.aud}`);
  if (!(claims.exp * 1000 > Date.now())) throw new Error('VAPID token has expired');
}
