import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/tokens.ts';
import type { ServiceContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { badRequest, bodyOf, countParam, flagField, idParam } from '../messages/common.ts';
import { flushOutbox, OUTBOX_CHANNEL } from '../messages/outbox.ts';
import { maxMsgChatList, setTopChat, topChatList } from '../messages/sync.ts';
import { TARGET_TYPE } from '../messages/types.ts';

type Query = Record<string, string | undefined>;

/**
 * The conversation sync, pinned conversations, and the offline pulls of group member events and
 * friend requests (the waiting items arrive as pushes; the answers carry nothing).
 */
export function messageChatRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.get<{ Querystring: Query }>('/user/getMaxMsgChatList', async (req) => {
    const user = requireUser(req);
    return ok(maxMsgChatList(db, user, countParam(req.query.privateMsgId), countParam(req.query.groupMsgId)));
  });

  app.post('/user/setTopChat', async (req) => {
    const user = requireUser(req);
    const body = bodyOf(req.body);
    const targetType = body.targetType === '1' || body.targetType === '2' ? Number(body.targetType) : body.targetType;
    if (targetType !== TARGET_TYPE.GROUP && targetType !== TARGET_TYPE.PRIVATE) throw badRequest();
    setTopChat(db, user, targetType, idParam(body.targetId), flagField(body.isTop));
    return ok(null);
  });

  app.post('/user/getTopChatList', async (req) => {
    const user = requireUser(req);
    return ok(topChatList(db, user.id));
  });

  app.get('/groupMember/pullOfflineMessage', async (req) => {
    const user = requireUser(req);
    flushOutbox(ctx, user.id, OUTBOX_CHANNEL.GROUP_MEMBER);
    return ok(null);
  });

  app.get('/friendAdd/pullOfflineMessage', async (req) => {
    const user = requireUser(req);
    flushOutbox(ctx, user.id, OUTBOX_CHANNEL.FRIEND_ADD);
    return ok(null);
  });
}
