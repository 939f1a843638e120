import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';

// What the benchmarks share: requests to the service, the bare reference server, and their processes.

/** A request to the event service as a client sends it: a JSON body makes it a POST; the parsed answer, or an error naming the status. */
export async function json(url: string, body?: object, token?: string): Promise<any> {
  const res = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: { ...(body ? { 'content-type': 'application/json' } : {}), ...(token ? { 'x-access-token': token } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  if (!res.ok) throw new Error(`${url} answered ${res.status}: ${await res.text()}`);
  return res.json();
}

/**
 * The bare server: fixed answers (route to body, from a JSON file) of the same size as the service's,
 * with nothing behind them, as the reference of a throughput figure. Run in a process of its own.
 */
export async function bareServer(bodies: string): Promise<void> {
  const { default: Fastify } = await import('fastify');
  const payload = JSON.parse(readFileSync(bodies, 'utf8')) as Record<string, string>;
  const app = Fastify({ logger: false });
  for (const [route, body] of Object.entries(payload)) {
    app.get(route, async (_req, reply) => reply.type('application/json').send(body));
  }
  await app.listen({ host: '127.0.0.1', port: 0 });
  console.log(`Bare server listening on http://127.0.0.1:${(app.server.address() as { port: number }).port}`);
}

/**
 * Starts a script in a Node process of its own (with tsx, and any further `imports`), and resolves once
 * its standard output matches `banner`, with the address the banner names (no final "/").
 */
export function launch(
  args: string[],
  env: NodeJS.ProcessEnv,
  banner: RegExp,
  { imports = [], ipc = false }: { imports?: string[]; ipc?: boolean } = {},
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...imports.flatMap((m) => ['--import', m]), ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit', ...(ipc ? (['ipc'] as const) : [])],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = banner.exec(out);
      if (match) resolve({ child, base: match[1]!.replace(/\/$/, '') });
    });
    child.once('exit', (code) => reject(new Error(`${args.join(' ')} exited with ${code}: ${out}`)));
  });
}
