import { mkdtempSync, rmSync } from 'node:fs';
import { createServer as createHttpServer } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { buildApp } from '../server/app';
import { startMailServer } from '../server/testing';
import { findChromium, MISSING_CHROMIUM } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
    chromium: string;
    /** Lists the mail the service sent, as JSON `[{ to, subject, text }]`; `?to=` picks one address. */
    mailUrl: string;
  }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Builds the app against a real event service on loopback, serves the build, and hands both
 * addresses to the tests.
 */
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) throw new Error(MISSING_CHROMIUM);

  const work = mkdtempSync(join(tmpdir(), 'events-e2e-'));
  const [servicePort, appPort] = [await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}`;
  const serviceUrl = `http://127.0.0.1:${servicePort}/`;

  // Codes and guest links go out by real SMTP to a server on loopback, where the tests read them.
  const mail = await startMailServer();
  const mailbox = createHttpServer((req, res) => {
    const to = new URL(req.url ?? '/', 'http://x').searchParams.get('to');
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify(mail.messages.filter((m) => to === null || m.to.includes(to.toLowerCase()))));
  });
  const mailPort = await freePort();
  await new Promise<void>((resolve) => mailbox.listen(mailPort, '127.0.0.1', resolve));

  const service = await buildApp({
    dbFile: join(work, 'events.sqlite'),
    origins: [appUrl],
    logger: false,
    appUrl: `${appUrl}/`,
    outbox: { smtpUrl: mail.url, pollMs: 500 },
    // The push tests' push service is a plain http server on loopback.
    pushOverHttp: true,
  });
  await service.listen({ port: servicePort, host: '127.0.0.1' });

  process.env.VITE_EVENT_SERVICE_URL = serviceUrl;
  const outDir = join(work, 'dist');
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  const server = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { port: appPort, strictPort: true, host: '127.0.0.1' },
  });

  project.provide('appUrl', appUrl);
  project.provide('serviceUrl', serviceUrl);
  project.provide('chromium', chromium);
  project.provide('mailUrl', `http://127.0.0.1:${mailPort}/`);

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await service.close();
    await new Promise<void>((resolve) => mailbox.close(() => resolve()));
    await mail.close();
    rmSync(work, { recursive: true, force: true });
  };
}
