/**
 * What a complaint may be about and the reasons offered for each kind. The client shows these
 * rows; the service takes only a reason of the kind's own row.
 */

/** The complaint's `type`: what its `targetId` is. */
export const COMPLAINT_TARGET = {
  USER: 0,
  GROUP: 1,
} as const

export const USER_COMPLAINT_REASONS: readonly string[] = [
  '发布不适当内容对我造成骚扰',
  '存在欺诈骗钱行为',
  '此账号可能被盗用了',
  '存在侵权行为(侵犯知识产权、人身权)',
  '发布仿冒者信息',
  '冒充他人',
  '侵犯未成年人权益',
  '粉丝无底线追星行为',
]

export const GROUP_COMPLAINT_REASONS: readonly string[] = [
  '该群存在赌博行为',
  '该群成员存在欺诈骗钱行为',
  '该群发布不适当信息对我造成骚扰',
  '该群传播谣言信息',
  '该群存在其他违规内容',
]

/** The most pictures one complaint carries. */
export const COMPLAINT_MAX_PICTURES = 9

export function complaintReasons(target: number): readonly string[] {
  return target === COMPLAINT_TARGET.USER ? USER_COMPLAINT_REASONS : GROUP_COMPLAINT_REASONS
}
