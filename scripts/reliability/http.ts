import { Agent, request } from 'node:http';
import { connect } from 'node:net';

export interface Answer {
  status: number;
  type: string;
  body: string;
}

export interface RawRequest {
  method: string;
  path: string;
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/** The request as HTTP/1.1 text, to be written on a bare socket. */
export function asText(base: string, req: RawRequest): string | Buffer {
  const url = new URL(base);
  const body = req.body === undefined ? Buffer.alloc(0) : Buffer.from(req.body);
  const headers = { host: url.host, connection: 'close', ...(req.body !== undefined ? { 'content-length': String(body.length) } : {}), ...req.headers };
  const head = `${req.method} ${req.path} HTTP/1.1\r\n${Object.entries(headers).map(([k, v]) => `${k}: ${v}`).join('\r\n')}\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), body]);
}

/** One request as given, headers and body untouched; a failure to get any answer rejects. */
export function send(base: string, req: RawRequest, agent?: Agent, timeoutMs = 60_000): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const r = request(
      {
        host: url.hostname,
        port: url.port,
        method: req.method,
        path: req.path,
        headers: { ...(req.body !== undefined ? { 'content-length': String(Buffer.byteLength(req.body)) } : {}), ...req.headers },
        agent,
        timeout: timeoutMs,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? ''), body: Buffer.concat(chunks).toString('utf8') }));
        res.on('error', reject);
      },
    );
    r.on('timeout', () => r.destroy(new Error(`no answer within ${timeoutMs / 1000} s`)));
    r.on('error', reject);
    if (req.body !== undefined) r.write(req.body);
    r.end();
  });
}

/** A request written byte for byte on a socket, for what an HTTP client library will not send (no Host header). */
export function sendRaw(base: string, text: string | Buffer): Promise<Answer> {
  const url = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname);
    const chunks: Buffer[] = [];
    socket.setTimeout(30_000, () => socket.destroy(new Error('no answer within 30 s')));
    socket.on('data', (c: Buffer) => chunks.push(c));
    let failure: Error | undefined;
    // A service that refuses a body may close while it is still being written; what it answered still counts.
    socket.on('error', (err) => (failure = err));
    socket.on('close', () => {
      const raw = Buffer.concat(chunks).toString('utf8');
      if (raw === '') {
        reject(failure ?? new Error('closed without an answer'));
        return;
      }
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(raw)?.[1] ?? 0);
      const split = raw.indexOf('\r\n\r\n');
      const head = split >= 0 ? raw.slice(0, split) : raw;
      let body = split >= 0 ? raw.slice(split + 4) : '';
      if (/^transfer-encoding:\s*chunked/im.test(head)) {
        let out = '';
        for (let rest = body; ; ) {
          const line = rest.indexOf('\r\n');
          const size = parseInt(rest.slice(0, line), 16);
          if (!size) break;
          out += rest.slice(line + 2, line + 2 + size);
          rest = rest.slice(line + 2 + size + 2);
        }
        body = out;
      }
      resolve({ status, type: /^content-type:\s*(.*)$/im.exec(head)?.[1]?.trim() ?? '', body });
    });
    socket.write(text);
  });
}

/** JSON in and out, for setting up data; anything but the expected status is an error. */
export async function json<T = any>(base: string, method: string, path: string, body?: unknown, token?: string, expect = [200, 201, 202]): Promise<T> {
  const res = await fetch(base + path, {
    method,
    headers: { ...(body !== undefined ? { 'content-type': 'application/json' } : {}), ...(token ? { 'x-access-token': token } : {}) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!expect.includes(res.status)) throw new Error(`${method} ${path} answered ${res.status}: ${text.slice(0, 300)}`);
  return (text ? JSON.parse(text) : undefined) as T;
}
