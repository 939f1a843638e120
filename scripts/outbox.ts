// The messages the event service has queued, newest first:  npm run outbox [-- --all | --limit N | --to ADDRESS]
// Without a mail server or text-message gateway set, this is where codes and guest links are read; the
// service itself never writes them to its log.
import { existsSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { openDatabase } from '../server/db/database';
import { isPostgresAddress } from '../server/db/postgres';
import { readSettings } from '../server/settings';

export interface OutboxEntry {
  id: number;
  channel: string;
  recipient: string;
  kind: string;
  state: string;
  attempts: number;
  subject: string;
  body: string;
  created_at: number;
  last_error: string | null;
}

export async function readOutbox(dbFile: string, { limit = 20, to }: { limit?: number; to?: string } = {}): Promise<OutboxEntry[]> {
  // A file that is not there yet holds no messages, and is not made by looking.
  if (!isPostgresAddress(dbFile) && !existsSync(dbFile)) return [];
  const db = await openDatabase(dbFile);
  try {
    let query = db
      .selectFrom('outbox')
      .select(['id', 'channel', 'recipient', 'kind', 'state', 'attempts', 'subject', 'body', 'created_at', 'last_error'])
      .orderBy('id', 'desc');
    if (to !== undefined) query = query.where('recipient', '=', to);
    if (limit >= 0) query = query.limit(limit);
    return await query.execute();
  } finally {
    await db.destroy();
  }
}

export function formatEntry(m: OutboxEntry): string {
  const when = new Date(m.created_at).toISOString().replace('T', ' ').slice(0, 19);
  const tries = m.attempts > 0 ? `, ${m.attempts} ${m.attempts === 1 ? 'try' : 'tries'}` : '';
  const error = m.last_error ? `\n  last error: ${m.last_error}` : '';
  return `#${m.id} ${when} UTC  ${m.kind} by ${m.channel} to ${m.recipient} (${m.state}${tries})${error}\n  ${m.subject}\n  ${m.body.replace(/\n/g, '\n  ')}`;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const value = (flag: string) => {
    const i = args.indexOf(flag);
    return i >= 0 ? args[i + 1] : undefined;
  };
  const limit = args.includes('--all') ? -1 : Number(value('--limit') ?? 20);
  if (!Number.isInteger(limit)) {
    console.error('usage: npm run outbox [-- --all | --limit N | --to ADDRESS]');
    process.exit(2);
  }
  const { dbFile } = readSettings();
  const entries = await readOutbox(dbFile, { limit, to: value('--to') });
  if (entries.length === 0) console.log(`No messages in ${dbFile}.`);
  for (const entry of entries) console.log(`${formatEntry(entry)}\n`);
}
