import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/tokens.ts';
import type { ServiceContext } from '../context.ts';
import { ok } from '../envelope.ts';
import { requireGroupReader } from '../messages/access.ts';
import { ascParam, bodyOf, countParam, idParam, optionalIdParam, readSendInput } from '../messages/common.ts';
import {
  cancelAllGroupTops,
  clearGroupChat,
  deleteGroupMessage,
  groupMessageReaders,
  groupPage,
  groupTopMessages,
  readGroup,
  sendGroupMessage,
  setGroupMessageTop,
} from '../messages/group.ts';
import {
  clearPrivateChat,
  deletePrivateMessage,
  maxReadedId,
  privatePage,
  readPrivate,
  sendPrivateMessage,
} from '../messages/private.ts';
import { pullSystemNotices, readSystemNotices } from '../messages/system.ts';
import { SENDABLE_TYPES } from '../messages/types.ts';

type Query = Record<string, string | undefined>;

/**
 * Private and group messages: sending, history pages, read reports, deletion, clearing and pinned
 * group messages; system notices: offline pull and read report.
 */
export function messageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx;

  app.post('/message/private/send', async (req) => {
    const user = requireUser(req);
    const body = bodyOf(req.body);
    return ok(sendPrivateMessage(ctx, user, idParam(body.recvId), readSendInput(body, SENDABLE_TYPES)));
  });

  app.post('/message/group/send', async (req) => {
    const user = requireUser(req);
    const body = bodyOf(req.body);
    return ok(sendGroupMessage(ctx, user, idParam(body.groupId), readSendInput(body, SENDABLE_TYPES)));
  });

  app.get<{ Querystring: Query }>('/message/private/getChatMsgList', async (req) => {
    const user = requireUser(req);
    const page = {
      msgId: optionalIdParam(req.query.msgId),
      asc: ascParam(req.query.isAsc),
      size: ctx.config.pageSize,
    };
    return ok(privatePage(db, user.id, idParam(req.query.targetId), page));
  });

  app.get<{ Querystring: Query }>('/message/group/getChatMsgList', async (req) => {
    const user = requireUser(req);
    const page = {
      msgId: optionalIdParam(req.query.msgId),
      asc: ascParam(req.query.isAsc),
      size: ctx.config.pageSize,
    };
    return ok(groupPage(db, user, idParam(req.query.targetId), page));
  });

  app.put<{ Querystring: Query }>('/message/private/readed', async (req) => {
    const user = requireUser(req);
    readPrivate(ctx, user, idParam(req.query.friendId));
    return ok(null);
  });

  app.put<{ Querystring: Query }>('/message/group/readed', async (req) => {
    const user = requireUser(req);
    readGroup(ctx, user, idParam(req.query.groupId));
    return ok(null);
  });

  app.get<{ Querystring: Query }>('/message/private/maxReadedId', async (req) => {
    const user = requireUser(req);
    return ok(maxReadedId(db, user.id, idParam(req.query.friendId)));
  });

  app.get<{ Querystring: Query }>('/message/group/findReadedUsers', async (req) => {
    const user = requireUser(req);
    const groupId = idParam(req.query.groupId);
    const reader = requireGroupReader(db, groupId, user.id);
    return ok(groupMessageReaders(db, reader, groupId, idParam(req.query.messageId)));
  });

  app.delete<{ Params: { messageId: string } }>('/message/private/delete/:messageId', async (req) => {
    const user = requireUser(req);
    deletePrivateMessage(ctx, user, idParam(req.params.messageId));
    return ok(null);
  });

  app.delete<{ Params: { messageId: string } }>('/message/group/delete/:messageId', async (req) => {
    const user = requireUser(req);
    deleteGroupMessage(ctx, user, idParam(req.params.messageId));
    return ok(null);
  });

  for (const [path, forEveryone] of [
    ['deleteAllMsg', true],
    ['deleteLocalAllMsg', false],
  ] as const) {
    app.delete<{ Params: { targetId: string } }>(`/message/private/${path}/:targetId`, async (req) => {
      const user = requireUser(req);
      clearPrivateChat(ctx, user, idParam(req.params.targetId), forEveryone);
      return ok(null);
    });
    app.delete<{ Params: { targetId: string } }>(`/message/group/${path}/:targetId`, async (req) => {
      const user = requireUser(req);
      clearGroupChat(ctx, user, idParam(req.params.targetId), forEveryone);
      return ok(null);
    });
  }

  app.put<{ Params: { id: string } }>('/message/group/topMsg/:id', async (req) => {
    const user = requireUser(req);
    setGroupMessageTop(ctx, user, idParam(req.params.id), true);
    return ok(null);
  });

  app.put<{ Params: { id: string } }>('/message/group/topMsgCancel/:id', async (req) => {
    const user = requireUser(req);
    setGroupMessageTop(ctx, user, idParam(req.params.id), false);
    return ok(null);
  });

  app.put<{ Params: { groupId: string } }>('/message/group/topMsgAllCancel/:groupId', async (req) => {
    const user = requireUser(req);
    cancelAllGroupTops(ctx, user, idParam(req.params.groupId));
    return ok(null);
  });

  app.get<{ Params: { groupId: string } }>('/message/group/findTopMsg/:groupId', async (req) => {
    const user = requireUser(req);
    return ok(groupTopMessages(db, user, idParam(req.params.groupId)));
  });

  app.get<{ Querystring: Query }>('/message/system/pullOfflineMessage', async (req) => {
    const user = requireUser(req);
    pullSystemNotices(ctx, user.id, countParam(req.query.minSeqNo));
    return ok(null);
  });

  app.put<{ Querystring: Query }>('/message/system/readed', async (req) => {
    const user = requireUser(req);
    readSystemNotices(ctx, user.id, countParam(req.query.maxSeqNo));
    return ok(null);
  });
}
