import type { FastifyInstance } from 'fastify'
import {
  GROUP_SWITCHES,
  listGroupRecords,
  listMemberRecords,
  requireMembership,
  viewGroup,
} from '../contacts/groups.ts'
import { approveJoinRequest, joinRequestPage, rejectJoinRequest } from '../contacts/groupJoinRequests.ts'
import {
  inviteFriends,
  kickMember,
  MEMBER_PAGE_MAX,
  memberPage,
  setGroupAdmin,
  transferGroupOwner,
} from '../contacts/groupMembers.ts'
import { copyGroup, createOwnGroup, modifyGroup, readGroupEdit } from '../contacts/groupProfile.ts'
import {
  deleteGroup,
  MUTE_BATCH_LIMIT,
  quitGroup,
  setGroupDnd,
  setGroupMuted,
  setMembersMuted,
  switchGroupSetting,
} from '../contacts/groupSettings.ts'
import { badRequest, bodyOf, countParam, flagField, idParam, textParam } from '../params.ts'
import type { ServiceContext } from '../context.ts'
import { signedInRoute } from './signedIn.ts'

/**
 * The groups of the signed-in user, as the viewer sees them (own role, remark, nickname and
 * do-not-disturb), and their member lists. A group the viewer cannot see is refused with 600 (no
 * such group), 601 (dissolved), 602 (not a member) or 603 (left or removed).
 */
export function groupRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'GET', '/group/list', (user) => listGroupRecords(ctx.db, user.id))
  signedInRoute(app, 'GET', '/group/find/:groupId', (user, req) =>
    viewGroup(ctx.db, idParam(req.params.groupId), user.id),
  )
  signedInRoute(app, 'GET', '/group/members/:groupId', (user, req) => {
    const groupId = idParam(req.params.groupId)
    requireMembership(ctx.db, groupId, user.id)
    return listMemberRecords(ctx.db, ctx.hub, groupId, { includeFormer: true })
  })
  groupManageRoutes(app, ctx)
  groupMemberRoutes(app, ctx)
}

/** Page and size of a paged list: pages from 1, sizes from 1 to `max`. */
function pageParams(body: Record<string, unknown>, fallbackSize: number, max: number) {
  const page = countParam(body.page, 1)
  const size = countParam(body.size, fallbackSize)
  if (page < 1 || size < 1 || size > max) throw badRequest()
  return { page, size }
}

/** Longest search text of the member list. */
const MEMBER_KEYWORD_MAX = 50
/** Page sizes of the group request list. */
const JOIN_REQUEST_PAGE = { DEFAULT: 12, MAX: 50 }

/**
 * The member list in pages with its search, removing members, handing the group over, and the
 * join requests that invitations under review leave for the owner and admins.
 */
function groupMemberRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  signedInRoute(app, 'POST', '/group/members/page/:groupId', (user, req) => {
    const body = bodyOf(req.body ?? {})
    const { page, size } = pageParams(body, 50, MEMBER_PAGE_MAX)
    const keyWord = textParam(body.keyWord).trim()
    if ([...keyWord].length > MEMBER_KEYWORD_MAX) throw badRequest()
    return memberPage(ctx, user, idParam(req.params.groupId), page, size, keyWord)
  })
  signedInRoute(app, 'DELETE', '/group/kick/:groupId', (user, req) =>
    kickMember(ctx, user, idParam(req.params.groupId), idParam(req.query.userId)),
  )
  signedInRoute(app, 'POST', '/group/groupOwnerTransfer', (user, req) => {
    const body = bodyOf(req.body)
    transferGroupOwner(ctx, user, idParam(body.groupId), idParam(body.userId))
  })
  signedInRoute(app, 'POST', '/groupMember/findGroupAddPage', (user, req) => {
    const { page, size } = pageParams(
      bodyOf(req.body ?? {}),
      JOIN_REQUEST_PAGE.DEFAULT,
      JOIN_REQUEST_PAGE.MAX,
    )
    return joinRequestPage(ctx.db, user.id, page, size)
  })
  signedInRoute(app, 'POST', '/groupMember/passGroupAdd/:id', (user, req) =>
    approveJoinRequest(ctx, user, idParam(req.params.id)),
  )
  signedInRoute(app, 'POST', '/groupMember/noPassGroupAdd/:id', (user, req) =>
    rejectJoinRequest(ctx, user, idParam(req.params.id)),
  )
}

/** Most friends one invitation may name. */
const INVITE_BATCH_LIMIT = 500

/** A list of user ids of at most `limit` entries. */
function idList(value: unknown, limit: number): number[] {
  if (!Array.isArray(value) || value.length > limit) throw badRequest()
  return value.map(idParam)
}

/** The value a switch request sets: `type` 0 or 1. */
function switchValue(value: unknown): 0 | 1 {
  if (value === 0 || value === '0') return 0
  if (value === 1 || value === '1') return 1
  throw badRequest()
}

/** Paths of the settings switches, each setting the switch of its name to the body's `type`. */
const SWITCH_PATHS: Record<string, keyof typeof GROUP_SWITCHES> = {
  '/group/setGroupSendUrl': 'isSendUrl',
  '/group/setGroupSendFile': 'isSendFile',
  '/group/setGroupAddFriend': 'isAddFriend',
  '/group/setGroupInvite': 'isUserInvite',
  '/group/setGroupInviteCheck': 'isCheckInvite',
  '/group/setGroupUpdateName': 'isUpdateName',
}

/**
 * Creating, editing and copying groups, inviting friends and naming admins, the caller's
 * do-not-disturb, mutes, the settings switches, leaving and dissolving. Who may do what is
 * checked here whatever the client shows.
 */
function groupManageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  const { db } = ctx
  signedInRoute(app, 'POST', '/group/create', (user, req) =>
    createOwnGroup(db, user, readGroupEdit(bodyOf(req.body))),
  )
  signedInRoute(app, 'PUT', '/group/modify', (user, req) => {
    const body = bodyOf(req.body)
    return modifyGroup(ctx, user, idParam(body.id), readGroupEdit(body))
  })
  signedInRoute(app, 'POST', '/group/copy', (user, req) => {
    const body = bodyOf(req.body)
    return copyGroup(db, user, idParam(body.copyGroupId), readGroupEdit(body))
  })
  signedInRoute(app, 'PUT', '/group/dnd', (user, req) => {
    const body = bodyOf(req.body)
    setGroupDnd(ctx, user, idParam(body.groupId), flagField(body.isDnd))
  })
  signedInRoute(app, 'PUT', '/group/muted', (user, req) => {
    const body = bodyOf(req.body)
    setGroupMuted(ctx, user, idParam(body.id), flagField(body.isMuted))
  })
  signedInRoute(app, 'PUT', '/group/members/muted', (user, req) => {
    const body = bodyOf(req.body)
    const userIds = idList(body.userIds, MUTE_BATCH_LIMIT)
    setMembersMuted(ctx, user, idParam(body.groupId), userIds, flagField(body.isMuted))
  })
  signedInRoute(app, 'POST', '/groupMember/invite', (user, req) => {
    const body = bodyOf(req.body)
    inviteFriends(ctx, user, idParam(body.groupId), idList(body.friendIds, INVITE_BATCH_LIMIT))
  })
  signedInRoute(app, 'POST', '/group/setGroupAdmin', (user, req) => {
    const body = bodyOf(req.body)
    setGroupAdmin(ctx, user, idParam(body.groupId), idParam(body.userId), switchValue(body.type))
  })
  for (const [path, name] of Object.entries(SWITCH_PATHS)) {
    signedInRoute(app, 'POST', path, (user, req) => {
      const body = bodyOf(req.body)
      switchGroupSetting(ctx, user, idParam(body.groupId), name, switchValue(body.type))
    })
  }
  signedInRoute(app, 'DELETE', '/group/quit/:groupId', (user, req) =>
    quitGroup(ctx, user, idParam(req.params.groupId)),
  )
  signedInRoute(app, 'DELETE', '/group/delete/:groupId', (user, req) =>
    deleteGroup(ctx, user, idParam(req.params.groupId)),
  )
}
