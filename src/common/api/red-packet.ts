/** Service calls of red packets: the covers and sending one. */
import { request } from '@/common/request'

/** A cover the service offers: `coverAddr` is the picture's address. */
export interface RedPacketCover {
  id: number | string
  coverName?: string
  coverAddr?: string
  [field: string]: unknown
}

export function getRedPacketCovers(): Promise<{ records?: RedPacketCover[]; total?: number } | null> {
  return request({ url: '/redEnvelopeCover/list', method: 'POST' })
}

/** Sends a red packet; the chat gets its message by the service's push. A refusal shows its toast. */
export function sendRedPacket(body: object): Promise<{ redSendOrderNo?: string } | null> {
  return request({ url: '/orderRedEnvelopeSend/sendRed', method: 'POST', data: body })
}
