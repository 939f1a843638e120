// Builds and serves the app (http://localhost:8100/) and starts the event service (http://localhost:8000/);
// Ctrl+C stops both. This process serves the app itself and runs the service as its one child, which
// holds a channel to it: when this process ends, however it ends, the service stops too.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { build, preview } from 'vite';

const appPort = Number(process.env.APP_PORT || 8100);
let service;
let app;
let stopping = false;

function stop(code) {
  if (stopping) return;
  stopping = true;
  process.exitCode = code;
  if (service && service.exitCode === null) service.kill('SIGTERM');
  app?.httpServer.close();
  // Whatever is still open (a browser's keep-alive connection) does not keep the ports.
  setTimeout(() => process.exit(code), 2000).unref();
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
process.on('SIGHUP', () => stop(0));

// `npm start` runs this through `exec`, so the parent is npm itself; when npm is killed outright this
// process is handed to another parent, which is the sign to stop.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop(0);
}, 500).unref();

await build({ logLevel: 'warn' });
if (stopping) process.exit(process.exitCode ?? 0);

if (existsSync(new URL('../server/main.ts', import.meta.url))) {
  service = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: process.env,
    cwd: new URL('..', import.meta.url).pathname,
  });
  service.on('exit', (code, signal) => {
    console.log(`event service stopped (${signal ?? code})`);
    stop(code ?? 1);
  });
}

app = await preview({ preview: { port: appPort, strictPort: true, host: 'localhost' } });
console.log(`App: http://localhost:${appPort}/   Event service: http://localhost:${process.env.EVENTS_PORT || 8000}/`);
