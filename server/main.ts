import type { AddressInfo } from 'node:net';
import { buildApp } from './app';
import { readSettings, type Settings } from './settings';

let settings: Settings;
try {
  settings = readSettings();
} catch (err) {
  console.error((err as Error).message);
  process.exit(2);
}
const app = await buildApp({
  dbFile: settings.dbFile,
  origins: settings.origins,
  logger: true,
  logLevel: settings.logLevel,
  appUrl: settings.appUrl,
  outbox: { smtpUrl: settings.smtpUrl, smsUrl: settings.smsUrl, from: settings.mailFrom },
  ...(settings.secret ? { secret: settings.secret } : {}),
  timeZone: settings.timeZone,
  reminderPeriodMs: settings.reminderPeriodMs,
  requestTimeoutMs: settings.requestTimeoutMs,
  loginLimits: { perAccount: settings.loginFailuresPerAccount, perAddress: settings.loginFailuresPerAddress },
  trustProxy: settings.trustProxy,
  sessionCacheMs: settings.sessionCacheMs,
  ...(settings.hashThreads ? { hashThreads: settings.hashThreads } : {}),
  vapid: settings.vapid,
});

let stopping = false;
function stop() {
  if (stopping) return;
  stopping = true;
  // Let requests in flight finish and the database close cleanly.
  app.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stop);
// Started with a channel to its parent (npm start does so): when the parent goes, however it went, the
// service goes too, instead of holding its port for nobody.
if (process.send) process.once('disconnect', stop);

try {
  await app.listen({ host: settings.host, port: settings.port });
} catch (err) {
  console.error(`Event service could not listen on ${settings.host}:${settings.port}: ${(err as Error).message}`);
  await app.close();
  process.exit(1);
}
const { port } = app.server.address() as AddressInfo;
const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
console.log(`Event service listening on http://${host}:${port}`);
