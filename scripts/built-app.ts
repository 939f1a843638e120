import { build, preview } from 'vite';

/** Builds the app and serves the build on a free loopback port, for the figure and picture scripts. */
export async function buildAndServe(): Promise<{ url: string; close(): Promise<void> }> {
  await build({ logLevel: 'warn' });
  const server = await preview({ logLevel: 'warn', preview: { port: 0, host: '127.0.0.1' } });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/`,
    close: () => new Promise<void>((resolve) => server.httpServer.close(() => resolve())),
  };
}
