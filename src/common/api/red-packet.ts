/** Service calls of red packets: the covers, sending one, its detail and the records. */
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

/** One red packet with its takers. */
export function getRedPacketDetail(orderNo: string): Promise<Record<string, unknown> | null> {
  return request({
    url: `/orderRedEnvelopeReceive/receiveRecord/${encodeURIComponent(orderNo)}`,
    method: 'POST',
  })
}

/** The red packets the user took, with the totals. */
export function getReceivedRedPackets(): Promise<Record<string, unknown> | null> {
  return request({ url: '/orderRedEnvelopeReceive/receiveRecordList', method: 'POST' })
}

/** The red packets the user sent, with the totals. */
export function getSentRedPackets(): Promise<Record<string, unknown> | null> {
  return request({ url: '/orderRedEnvelopeSend/sendRecordList', method: 'POST' })
}

/** Takes a share of the red packet; its message changes by the service's push. */
export function takeRedPacket(orderNo: string): Promise<{ amount?: number } | null> {
  return request({
    url: `/orderRedEnvelopeReceive/receive/${encodeURIComponent(orderNo)}`,
    method: 'POST',
  })
}
