import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build, preview } from 'vite';
import { buildApp } from '../server/app';
import { findChromium, MISSING_CHROMIUM } from './chromium';

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string;
    serviceUrl: string;
    chromium: string;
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

  const service = await buildApp({ dbFile: join(work, 'events.sqlite'), origins: [appUrl], logger: false });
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

  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await service.close();
    rmSync(work, { recursive: true, force: true });
  };
}
