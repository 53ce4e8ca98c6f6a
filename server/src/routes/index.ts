import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../context.ts'
import { gatewayHealthRoutes, lineHealthRoutes } from './health.ts'
import { lineListRoutes } from './lineList.ts'
import { operatorRoutes } from './operator.ts'
import { socketRoutes } from './socket.ts'
import { systemRoutes } from './system.ts'
import { userRoutes } from './user.ts'
import { cidRoutes } from './cid.ts'
import { friendRoutes } from './friend.ts'
import { groupRoutes } from './group.ts'
import { groupNoticeRoutes } from './group-notice.ts'
import { messageRoutes } from './message.ts'
import { messageChatRoutes } from './message-chats.ts'
import { gatewayAuthRoutes } from './gateway-auth.ts'
import { fileRoutes } from './file.ts'
import { emojiRoutes } from './emoji.ts'
import { realNameRoutes } from './real-name.ts'
import { unregisterRoutes } from './unregister.ts'
import { updatePackageRoutes } from './updatePackage.ts'
import { walletRoutes } from './wallet.ts'
import { redPacketRoutes } from './wallet-red.ts'
import { youthModeRoutes } from './youth-mode.ts'
import { complaintRoutes } from './complaint.ts'
import { webrtcRoutes } from './webrtc.ts'

export type { ServiceContext } from '../context.ts'

/**
 * One area of routes. Each module is registered in its own encapsulated plugin, so hooks it
 * adds stay with its own routes.
 */
export type RouteModule = (app: FastifyInstance, ctx: ServiceContext) => void | Promise<void>

/** Routes of the gateway (plain JSON envelopes). */
export const gatewayRoutes: RouteModule[] = [
  gatewayHealthRoutes,
  lineListRoutes,
  operatorRoutes,
  gatewayAuthRoutes,
  updatePackageRoutes,
]

/** Routes of every API line (encrypted envelopes; the socket at "/im"). */
export const apiRoutes: RouteModule[] = [
  lineHealthRoutes,
  socketRoutes,
  userRoutes,
  systemRoutes,
  cidRoutes,
  friendRoutes,
  groupRoutes,
  groupNoticeRoutes,
  realNameRoutes,
  messageRoutes,
  messageChatRoutes,
  fileRoutes,
  emojiRoutes,
  unregisterRoutes,
  walletRoutes,
  redPacketRoutes,
  youthModeRoutes,
  complaintRoutes,
  webrtcRoutes,
]
