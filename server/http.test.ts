/*
 * Checks over a raw TCP socket how the service answers requests that stall or are malformed. One
 * service listens on a loopback port for all the tests. Each test hands raw text to exchange,
 * which writes it piece by piece, gathers the reply until the connection closes and splits it into
 * status, lower-cased headers and body.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type TestService } from './testing';

// What only a real connection shows: requests that never become complete ones.

let svc: TestService;
let port: number;
beforeAll(async () => {
  svc = await startService({ requestTimeoutMs: 1500 });
  // Port 0 lets the system pick a free port, so the real one can be read only after listen has
  // resolved.
  await svc.app.listen({ host: '127.0.0.1', port: 0 });
  port = (svc.app.server.address() as AddressInfo).port;
});
afterAll(() => svc.close());

/** Writes the parts with `gapMs` between them and gives what came back once the service closed the connection. */
function exchange(parts: string[], gapMs = 0): Promise<{ status: number; headers: string; body: string }> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    let timer: NodeJS.Timeout | undefined;
    socket.on('data', (chunk) => (answer += chunk.toString()));
    // Without a listener an error event would be thrown; close follows it and settles the promise
    // with whatever had arrived.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(timer);
      // The first blank line ends the headers. An empty answer gives the status NaN, which fails
      // the caller's check.
      const [head = '', body = ''] = answer.split('\r\n\r\n');
      resolve({ status: Number(head.split(' ')[1]), headers: head.toLowerCase(), body });
    });
    const next = (i: number) => {
      if (i >= parts.length || socket.destroyed) return;
      socket.write(parts[i]!);
      timer = setTimeout(() => next(i + 1), gapMs);
    };
    socket.on('connect', () => next(0));
    setTimeout(() => reject(new Error(`no answer after 20 s: ${answer}`)), 20_000).unref();
  });
}

describe('requests that never become complete ones', () => {
  it('cuts off a body that trickles in a byte every 2 s, with a JSON reason', async () => {
    const body = '{"email": "a@b.co", "password": "secret-pass"}';
    const head = `POST /login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`;
    const started = Date.now();
    // Spreading the string sends one character per part: 46 of them, 2 s apart, need 92 s, while
    // the service is started with a limit of 1.5 s.
    const res = await exchange([head, ...body], 2000);
    expect(res.status).toBe(408);
    expect(JSON.parse(res.body)).toEqual({ error: 'The request took too long to arrive; send it again' });
    expect(res.headers).toContain('content-type: application/json');
    // Cut off well before the body could have arrived (it would take over a minute).
    expect(Date.now() - started).toBeLessThan(15_000);
    // The service goes on.
    expect((await fetch(`http://127.0.0.1:${port}/api/categories`)).status).toBe(401);
  });

  it.each([
    ['no Host header', ['GET /api/categories HTTP/1.1\r\nConnection: close\r\n\r\n'], 400, 'The request has no Host header'],
    ['text that is not HTTP', ['HELLO THERE\r\n\r\n'], 400, 'The request is not valid HTTP'],
    ['headers over the size limit', [`GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20 * 1024)}\r\n\r\n`], 431, 'The request headers are too large'],
  ])('answers %s in JSON', async (_name, parts, status, error) => {
    const res = await exchange([...parts, ''], 50);
    expect(res.status).toBe(status);
    expect(JSON.parse(res.body)).toEqual({ error });
    expect(res.headers).toContain('x-content-type-options: nosniff');
  });
});
