/** The socket's command codes and close codes, as client and service both read them. */

/** Command codes of frames. */
export const CMD = {
  LOGIN: 0,
  HEARTBEAT: 1,
  FORCE_LOGOUT: 2,
  PRIVATE_MESSAGE: 3,
  GROUP_MESSAGE: 4,
  SYSTEM_MESSAGE: 5,
  FRIEND_REQUEST_COUNT: 6,
  GROUP_REQUEST_COUNT: 7,
} as const

/** `informType` of a request count (commands 6 and 7): why the service sends it. */
export const INFORM_TYPE = {
  /** a new request arrived: the client raises its notice */
  ADD: 1,
  /** the count changed otherwise (a request was answered) or is told again after a connect */
  UPDATE: 2,
} as const

/** Close codes of the socket: the ones the client gives its own closes, then the service's. */
export const CLOSE = {
  /** the client ends the connection on purpose (exit, forced logout, ban, line switch) */
  BY_CLIENT: 3099,
  /** the client gave up waiting for the login answer */
  CONNECT_TIMEOUT: 4000,
  /** the client's heartbeats went unanswered */
  HEARTBEAT_LOST: 4001,
  /** reported when no socket could be made for the address */
  UNREACHABLE: 1006,
  /** service: bad, expired or missing login */
  AUTH_FAILED: 3000,
  /** service: the same account signed in on another device of the same kind */
  REPLACED: 3001,
  /** service: the session was ended (sign-out, ban, deletion) */
  SESSION_ENDED: 3002,
  /** service: it is stopping */
  GOING_AWAY: 1001,
  /** service: the client sent a frame above the largest it reads */
  TOO_BIG: 1009,
  /** service: it failed while handling the socket */
  INTERNAL_ERROR: 1011,
} as const
