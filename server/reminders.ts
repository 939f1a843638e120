import { accountsAmong, loadInvite, notify, titleOf, type InviteContext } from './invitations';
import { describeStart } from './schedule';

export const REMIND_BEFORE_MS = 24 * 60 * 60 * 1000;

/**
 * Reminds every guest who has not said no, once, when their event begins within a day. The guest rows
 * are claimed (marked reminded) by the same statement that picks them, in the transaction that leaves
 * the notifications: of several instances on one database exactly one reminds each guest, and a pass
 * that fails half-way reminds nobody twice, as the mark and the notifications fall together.
 */
export async function remindDue(ctx: Pick<InviteContext, 'db' | 'messages' | 'outbox'>, now: number): Promise<number> {
  return ctx.db.transaction().execute(async (trx) => {
    const claimed = await trx
      .updateTable('invite_contacts')
      .set({ reminded_at: now })
      .where('reminded_at', 'is', null)
      .where((eb) => eb.or([eb('response', 'is', null), eb('response', '!=', 'no')]))
      .where('invite_id', 'in', (eb) =>
        eb
          .selectFrom('invites')
          .select('id')
          .where('status', '=', 'sent')
          .where('starts_at', '>', now)
          .where('starts_at', '<=', now + REMIND_BEFORE_MS),
      )
      .returning(['invite_id', 'contact'])
      .execute();
    const byInvite = new Map<number, string[]>();
    for (const { invite_id, contact } of claimed) byInvite.set(invite_id, [...(byInvite.get(invite_id) ?? []), contact]);
    for (const [inviteId, contacts] of byInvite) {
      const invite = (await loadInvite(trx, inviteId))!;
      const when = describeStart(invite.starts_at!, invite.all_day === 1, invite.time_zone);
      await ctx.messages?.queue(trx, invite, contacts, { kind: 'reminder' }, now);
      await notify(
        trx,
        await accountsAmong(trx, contacts, invite.owner_id),
        { kind: 'reminder', inviteId, message: `Reminder: ${titleOf(JSON.parse(invite.record))} begins ${when}` },
        now,
        ctx.outbox,
      );
    }
    return claimed.length;
  });
}

/** Runs `remindDue` every `periodMs` inside this process; one pass at a time. */
export function startReminders(ctx: InviteContext, periodMs: number, onError: (err: unknown) => void) {
  let running: Promise<number> | undefined;
  const runNow = async (): Promise<number> => {
    while (running) await running.catch(() => 0);
    running = remindDue(ctx, ctx.now());
    try {
      return await running;
    } finally {
      running = undefined;
      // No request ends a pass, so the pass itself sends what it queued on its way.
      ctx.outbox?.wakeIfQueued();
    }
  };
  let timer: NodeJS.Timeout | undefined;
  return {
    runNow,
    /** Starts the timer; the timer alone never keeps the process alive. */
    start() {
      if (periodMs > 0 && !timer) timer = setInterval(() => void runNow().catch(onError), periodMs).unref();
    },
    async stop() {
      if (timer) clearInterval(timer);
      timer = undefined;
      await running?.catch(() => 0);
    },
  };
}
