/*
 * Checks complaints from request to stored row: each test sends "/submit" to a running test
 * service, then reads the database through `complaintsAbout` to see what was kept. Pictures must
 * be uploaded first, because a complaint names them by the addresses that the upload answered. The
 * refusal tests look at both sides, the error message and the absence of a new row. One service is
 * shared by the whole run, so tests stay apart by creating fresh users or groups as targets.
 */
import { PNG } from 'pngjs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GROUP_COMPLAINT_REASONS, USER_COMPLAINT_REASONS } from '../../../protocol/complaints.ts'
import {
  complaintsAbout,
  MESSAGE_COMPLAINT_PICTURE,
  MESSAGE_COMPLAINT_PICTURES,
  MESSAGE_COMPLAINT_REASON,
  MESSAGE_COMPLAINT_TARGET,
} from '../complaints.ts'
import { decryptEnvelope } from '../crypto.ts'
import type { Envelope } from '../envelope.ts'
import type { UploadData } from '../files/storage.ts'
import { roleTesting, ROLES } from '../roleTesting.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
/**
 * Takes a function rather than `svc` itself, because this line runs before `beforeAll` has
 * assigned the service.
 */
const { groupWithEveryRole, closeSockets } = roleTesting(() => svc)
beforeAll(async () => {
  svc = await createTestService()
})
afterAll(async () => {
  await closeSockets()
  await svc.close()
})

/**
 * A real encoded picture, as the upload decides by the bytes whether a file counts as one; the
 * name alone is not enough.
 */
function png(): Buffer {
  const image = new PNG({ width: 4, height: 4 })
  image.data.fill(200)
  return PNG.sync.write(image)
}

/**
 * Uploads over the first line and returns the data of the opened envelope. The check inside makes
 * a failed upload show up here, not later as a puzzling refusal of the complaint.
 */
async function upload(token: string, bytes: Buffer, name: string): Promise<UploadData> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)]), name)
  const answer = await fetch(`${svc.urls.lineUrls[0]}/file/upload`, {
    method: 'POST',
    headers: { accessToken: token },
    body: form,
  })
  const envelope = decryptEnvelope<Envelope<UploadData>>(await answer.text(), svc.config.responseKey)
  expect(envelope.code).toBe(200)
  return envelope.data!
}

/**
 * An undefined token sends the complaint as an anonymous caller.
 */
const submit = (token: string | undefined, body: Record<string, unknown>) =>
  apiCall(svc, 0, 'POST', '/submit', { token, body })

describe('POST /submit', () => {
  it('anyone signed in may complain about a group, whatever their part in it; nobody anonymously', async () => {
    const { groupId, byRole } = await groupWithEveryRole()
    // The codes are gathered first and compared in one go, so a failure shows the outcome for
    // every role at once.
    const codes: Record<string, number> = {}
    for (const role of ROLES) {
      const answer = await submit(byRole[role]?.token, {
        type: 1,
        targetId: groupId,
        complaintType: GROUP_COMPLAINT_REASONS[0],
        content: role,
        photoUrl: '',
      })
      codes[role] = answer.code
    }
    expect(codes).toEqual({
      anonymous: 400,
      stranger: 200,
      member: 200,
      'muted member': 200,
      admin: 200,
      owner: 200,
      'former member': 200,
    })
    // Each complaint carries its role as content, so the stored rows tell who got through. The
    // loop above waits for each answer, which fixes the order of the rows to that of `ROLES`.
    expect(complaintsAbout(svc.db, 1, groupId).map((c) => c.content)).toEqual(
      ROLES.filter((role) => role !== 'anonymous'),
    )
  })

  it('stores a complaint about a user with its pictures in order, and one with neither pictures nor text', async () => {
    const me = await createTestUser(svc)
    const target = await createTestUser(svc)
    const token = me.loginInfo.accessToken
    const first = await upload(token, png(), 'a.png')
    const second = await upload(token, png(), 'b.png')
    expect(first.originUrl).toBe(first.originUri)

    const answer = await submit(token, {
      type: 0,
      targetId: target.user.id,
      complaintType: USER_COMPLAINT_REASONS[3],
      content: '<b>骗子</b>',
      photoUrl: [second.originUri, first.originUri].join(','),
    })
    expect(answer.code).toBe(200)
    // The same target again, this time with kind and id as strings: both forms must lead to the
    // same user, so two rows are expected below.
    expect(
      (
        await submit(token, {
          type: '0',
          targetId: String(target.user.id),
          complaintType: USER_COMPLAINT_REASONS[0],
          content: '',
          photoUrl: '',
        })
      ).code,
    ).toBe(200)

    const stored = complaintsAbout(svc.db, 0, target.user.id)
    // Cuts the file id out of an address: ".../file/ab12.png" gives "ab12.png", then "ab12". Rows
    // hold these ids, not the addresses that were sent.
    const idOf = (data: UploadData) => data.originUri!.split('/').pop()!.split('.')[0]
    expect(stored).toEqual([
      expect.objectContaining({
        userId: me.user.id,
        reason: USER_COMPLAINT_REASONS[3],
        content: '<b>骗子</b>',
        pictures: [idOf(second), idOf(first)],
      }),
      expect.objectContaining({ content: '', pictures: [] }),
    ])
  })

  // Each row names one field to spoil. It is spread last over an otherwise valid complaint, so the
  // refusal can only come from that field.
  it.each([
    ['a reason of the other kind', { complaintType: GROUP_COMPLAINT_REASONS[0] }, MESSAGE_COMPLAINT_REASON],
    ['no reason', { complaintType: '' }, MESSAGE_COMPLAINT_REASON],
    ['a user who does not exist', { targetId: 99999999 }, MESSAGE_COMPLAINT_TARGET],
    ['a kind other than user or group', { type: 2 }, '投诉对象类型错误'],
    [
      'a picture address of no stored file',
      { photoUrl: 'http://127.0.0.1/file/' + 'a'.repeat(32) + '.png' },
      MESSAGE_COMPLAINT_PICTURE,
    ],
    ['a picture address that is no address', { photoUrl: '../../etc/passwd' }, MESSAGE_COMPLAINT_PICTURE],
  ])('refuses %s and stores nothing', async (_what, change, message) => {
    const me = await createTestUser(svc)
    const target = await createTestUser(svc)
    const answer = await submit(me.loginInfo.accessToken, {
      type: 0,
      targetId: target.user.id,
      complaintType: USER_COMPLAINT_REASONS[0],
      content: '',
      photoUrl: '',
      ...change,
    })
    expect(answer).toMatchObject({ code: 500, message })
    expect(complaintsAbout(svc.db, 0, target.user.id)).toEqual([])
  })

  it("refuses a tenth picture, another user's picture and a file that is not a picture", async () => {
    const me = await createTestUser(svc)
    const other = await createTestUser(svc)
    const target = await createTestUser(svc)
    const token = me.loginInfo.accessToken
    // Ten pictures, one more than a complaint may carry. `Promise.all` keeps them in index order
    // whichever upload finishes first.
    const pictures = await Promise.all(Array.from({ length: 10 }, (_, i) => upload(token, png(), `${i}.png`)))
    const theirs = await upload(other.loginInfo.accessToken, png(), 'theirs.png')
    const text = await upload(token, Buffer.from('not a picture'), 'note.txt')
    const complain = (photoUrl: string) =>
      submit(token, {
        type: 0,
        targetId: target.user.id,
        complaintType: USER_COMPLAINT_REASONS[0],
        content: '',
        photoUrl,
      })

    const addresses = pictures.map((p) => p.originUri!)
    expect(await complain(addresses.join(','))).toMatchObject({ message: MESSAGE_COMPLAINT_PICTURES })
    // The picture exists and is a valid one; only its owner differs from the caller.
    expect(await complain(theirs.originUri!)).toMatchObject({ message: MESSAGE_COMPLAINT_PICTURE })
    expect(await complain(text.uri)).toMatchObject({ message: MESSAGE_COMPLAINT_PICTURE })
    expect(complaintsAbout(svc.db, 0, target.user.id)).toEqual([])
    // Nine of the same ten addresses go through, which shows that the first refusal was about the
    // number and not about one of the pictures.
    expect((await complain(addresses.slice(0, 9).join(','))).code).toBe(200)
    expect(complaintsAbout(svc.db, 0, target.user.id)[0].pictures).toHaveLength(9)
  })
})
