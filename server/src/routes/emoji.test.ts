/*
 * Exercises the emoji search and the addresses it answers against a running test service, signed
 * in as one user shared by all tests. Found ids are turned back into names through the collection,
 * so the expectations read as words and also fix the order of the results.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { EMOJI_COLLECTION, EMOJI_PICTURES_DIR } from '../emoji/collection.ts'
import { apiCall, createTestService, createTestUser, type TestService } from '../testing.ts'

let svc: TestService
let token: string
beforeAll(async () => {
  svc = await createTestService()
  token = (await createTestUser(svc)).loginInfo.accessToken
})
afterAll(() => svc.close())

type Found = Array<{ id: number; url: string }>
/**
 * Null means no token. Undefined falls back to the shared token, read at the time of the call.
 */
const search = (body: unknown, caller: string | null = token) =>
  apiCall<Found>(svc, 0, 'POST', '/searchEmoji', { token: caller ?? undefined, body })
const nameOf = (id: number) => EMOJI_COLLECTION.find((p) => p.id === id)?.name

describe('the emoji search', () => {
  it.each<[string, string[]]>([
    // names holding the keyword come first, in the order of the collection
    ['笑', ['微笑', '大笑', '笑哭', '偷笑']],
    // a keyword that holds a name finds it, then what its other words find
    ['哈哈大笑', ['大笑', '笑哭', '偷笑']],
    ['晚安', ['睡觉', '月亮']],
    [' 生日 ', ['礼物', '蛋糕', '红包', '庆祝', '干杯']],
    ['   ', []],
    ['没有这个表情', []],
  ])('%s finds %j', async (keyword, names) => {
    const answer = await search({ page: 1, keyword })
    expect(answer.code).toBe(200)
    expect(answer.data.map((p) => nameOf(p.id))).toEqual(names)
  })

  it('answers addresses that serve the pictures of the collection', async () => {
    const { data } = await search({ page: 1, keyword: '爱心' })
    expect(nameOf(data[0].id)).toBe('爱心')
    const answer = await fetch(data[0].url)
    expect(answer.status).toBe(200)
    expect(answer.headers.get('content-type')).toBe('image/gif')
    // Ids count from 1 and the picture files from 0, so id 1 is served from "0.gif".
    const expected = readFileSync(join(EMOJI_PICTURES_DIR, `${data[0].id - 1}.gif`))
    expect(Buffer.from(await answer.arrayBuffer()).equals(expected)).toBe(true)
    // The ids just outside both ends of the collection, and an encoded "../x" that must not reach
    // the folder above.
    for (const id of ['0', String(EMOJI_COLLECTION.length + 1), '..%2Fx']) {
      expect((await fetch(`${svc.urls.lineUrls[0]}/emoji/${id}.gif`)).status).toBe(404)
    }
  })

  it('refuses a page after the last, so that the popup stops asking', async () => {
    expect(await search({ page: 2, keyword: '笑' })).toMatchObject({ code: 404, message: '没有更多表情了' })
  })

  // This table is built before `beforeAll` runs, so `token` is still undefined in it; the default
  // of `search` puts the real one in later.
  it.each<[string, unknown, string | null, number]>([
    ['no token', { page: 1, keyword: '笑' }, null, 400],
    ['page 0', { page: 0, keyword: '笑' }, token, 500],
    ['a page that is no number', { page: 'x', keyword: '笑' }, token, 500],
    ['a keyword that is no text', { page: 1, keyword: 5 }, token, 500],
    ['a keyword of 51 characters', { page: 1, keyword: '笑'.repeat(51) }, token, 500],
  ])('refuses %s', async (_name, body, caller, code) => {
    expect((await search(body, caller)).code).toBe(code)
  })
})
