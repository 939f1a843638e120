/*
 * Lists the caller's notifications and marks one of them as read or unread. Both routes filter by
 * the caller's id in the query itself, so ownership is settled by the database and not by a check
 * afterwards.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { Db } from '../db/schema';
import { notFound } from '../errors';
import { noInput, toId } from '../validation';

const notifications: FastifyPluginAsync<{ db: Db }> = async (app, { db }) => {
  app.get('/notifications', { schema: noInput }, async (req) => {
    // The whole list is returned without paging, highest id first.
    const rows = await db
      .selectFrom('notifications')
      .select(['id', 'kind', 'message', 'invite_id', 'state', 'created_at'])
      .where('user_id', '=', req.caller.id)
      .orderBy('id', 'desc')
      .execute();
    return rows.map((r) => ({
      id: r.id,
      kind: r.kind,
      message: r.message,
      inviteId: r.invite_id,
      state: r.state,
      createdAt: new Date(r.created_at).toISOString(),
    }));
  });

  app.put<{ Params: { id: string; state: 'read' | 'unread' } }>(
    '/update/:id/:state/notifications',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'state'],
          properties: {
            id: { type: 'string', pattern: '^[1-9][0-9]{0,14}$', reason: 'The notification number in the address must be a whole number from 1 up' },
            state: { type: 'string', enum: ['read', 'unread'], reason: 'The state in the address must be "read" or "unread"' },
          },
        },
      },
    },
    async (req) => {
      const id = toId(req.params.id);
      const { state } = req.params;
      const row = await db.transaction().execute(async (trx) => {
        // A notification of another user matches no row, just like a number that does not exist,
        // so nothing is changed and both end in the same 404. Setting the state it already has
        // still matches and succeeds.
        const found = await trx
          .updateTable('notifications')
          .set({ state })
          .where('id', '=', id)
          .where('user_id', '=', req.caller.id)
          .returning(['id', 'state'])
          .executeTakeFirst();
        if (!found) throw notFound('Notification');
        return found;
      });
      return row;
    },
  );
};

export default notifications;
