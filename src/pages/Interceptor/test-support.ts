// Helpers shared by the tests of the server access layer. Not part of the app bundle.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { vi } from 'vitest';
import { FetchHttp, type HttpMethod, type HttpRequestOptions, type PlainHttp, type RawResponse } from '../../platform/http';

export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

export interface Sent {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/** Wraps the real fetch-based client and keeps every request and answer that passed through it. */
export class RecordingHttp implements PlainHttp {
  readonly sent: Sent[] = [];
  readonly answers: RawResponse[] = [];
  constructor(private readonly inner: PlainHttp = new FetchHttp()) {}

  async request(method: HttpMethod, url: string, options: HttpRequestOptions = {}): Promise<RawResponse> {
    this.sent.push({ method, url, headers: { ...options.headers }, body: options.body });
    const answer = await this.inner.request(method, url, options);
    this.answers.push(answer);
    return answer;
  }

  last(): Sent {
    const s = this.sent.at(-1);
    if (!s) throw new Error('nothing was sent');
    return s;
  }
}

export interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status: number;
  body?: string;
  headers?: Record<string, string>;
}

/** A loopback HTTP server that records what reaches it and answers with the reply it is given. */
export class LoopbackServer {
  readonly received: Received[] = [];
  reply: Reply = { status: 200, body: '{}', headers: { 'content-type': 'application/json' } };
  private server: Server | undefined;
  base = '';

  async start(): Promise<this> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        this.received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') });
        res.writeHead(this.reply.status, this.reply.headers ?? {});
        res.end(this.reply.body ?? '');
      });
    });
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
    return this;
  }

  last(): Received {
    const r = this.received.at(-1);
    if (!r) throw new Error('nothing was received');
    return r;
  }

  stop(): Promise<void> {
    return new Promise((resolve, reject) => (this.server ? this.server.close((e) => (e ? reject(e) : resolve())) : resolve()));
  }
}

/** An address on the loopback interface where nothing listens: a port just freed. */
export async function deadAddress(): Promise<string> {
  const s = await new LoopbackServer().start();
  await s.stop();
  return s.base;
}

/** Every console.debug line from now on, as the text a reader of the log would see. */
export function captureDebug(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'debug').mockImplementation((...args: unknown[]) => {
    lines.push(args.map((a) => (typeof a === 'string' ? a : (JSON.stringify(a) ?? String(a)))).join(' '));
  });
  return lines;
}
