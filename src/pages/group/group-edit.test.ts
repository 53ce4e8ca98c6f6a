/*
 * Feeds literal groups, queries and upload answers to the rules of the edit page and compares the
 * plain results, with no page mounted and no request sent. The checks follow an edit from start to
 * end: the query gives the mode, mode and role give the open fields, and the edited group becomes
 * a request body. The submit cases share one group that the body builders only read, so their
 * order does not matter.
 */
import { describe, expect, it } from 'vitest'
import {
  copyBody,
  editMode,
  editTitle,
  fieldRules,
  nameProblem,
  needsRealName,
  proposedGroup,
  saveBody,
  withAvatar,
} from './group-edit'

describe('the edit page modes', () => {
  it.each([
    [{}, false, 'add', '创建群聊'],
    [{ type: 'edit' }, true, 'edit', '修改群资料'],
    [{ type: 'copy' }, true, 'copy', '创建群聊'],
    [{ type: 'other' }, true, 'add', '修改群资料'],
  ])('query %j (with id %s) is mode %s titled %s', (query, hasId, mode, title) => {
    expect(editMode(query)).toBe(mode)
    // Both the id and the mode count here: type 'other' falls back to add, yet with an id it is
    // titled as a change, while a copy is titled as a creation although it has an id.
    expect(editTitle(editMode(query), hasId)).toBe(title)
  })

  it('proposes a new group named after the user, with the user as owner and the user avatar', () => {
    const group = proposedGroup({
      id: 7,
      nickName: '小明',
      headImage: 'https://x/a.png',
      headImageThumb: 'https://x/a_t.png',
      headImageUri: 'a.png',
      headImageThumbUri: 'a_t.png',
    })
    expect(group).toEqual({
      name: '小明创建的群聊',
      headImage: 'https://x/a.png',
      headImageThumb: 'https://x/a_t.png',
      headImageUri: 'a.png',
      headImageThumbUri: 'a_t.png',
      ownerId: 7,
    })
  })
})

describe('who may change which field', () => {
  it.each([
    // mode, role, isUpdateName, name and avatar open, nickname closed
    ['add', undefined, undefined, true, false],
    ['edit', -1, 0, true, false],
    ['edit', 1, 0, true, false],
    ['edit', 0, 0, false, true],
    ['edit', 0, 1, false, false],
    ['edit', 0, undefined, false, false],
    ['copy', -1, 0, true, false],
  ] as const)(
    '%s as role %s with isUpdateName %s: profile %s, nickname locked %s',
    (mode, role, flag, profile, locked) => {
      // Number(undefined) is NaN, so a record without isUpdateName leaves the nickname open;
      // locking takes an explicit 0, edit mode and a role that is neither -1 nor 1.
      expect(fieldRules(mode, { groupMemberType: role, isUpdateName: flag })).toEqual({
        profile,
        nicknameDisabled: locked,
      })
    },
  )

  it.each([
    ['', '请输入群聊名称'],
    ['   ', '请输入群聊名称'],
    [undefined, '请输入群聊名称'],
    ['群', ''],
  ])('name %j is refused with %j', (name, problem) => {
    expect(nameProblem({ name })).toBe(problem)
  })
})

describe('what a submit sends', () => {
  // URL and reference differ for each picture, so a body that carries the wrong one fails, and
  // members is there to prove that both bodies drop it.
  const edited = {
    id: 5,
    name: '新名',
    headImage: 'https://x/g.png',
    headImageThumb: 'https://x/g_t.png',
    headImageUri: 'g.png',
    headImageThumbUri: 'g_t.png',
    members: [{ userId: 1 }],
  }

  it('create and modify send the avatar as its storage references', () => {
    expect(saveBody(edited)).toEqual({
      id: 5,
      name: '新名',
      headImage: 'g.png',
      headImageThumb: 'g_t.png',
      headImageUri: 'g.png',
      headImageThumbUri: 'g_t.png',
    })
  })

  it('sends no avatar when the references are unknown, so a display URL never replaces it', () => {
    const body = saveBody({
      id: 5,
      name: '新名',
      headImage: 'https://x/g.png',
      headImageThumb: 'https://x/g_t.png',
    })
    expect(body).toEqual({ id: 5, name: '新名' })
  })

  it('a copy keeps the avatar fields, drops the id and names the old group', () => {
    // headImage stays the display URL here, where saveBody would have put g.png in its place.
    expect(copyBody(edited, 5)).toEqual({
      name: '新名',
      headImage: 'https://x/g.png',
      headImageThumb: 'https://x/g_t.png',
      headImageUri: 'g.png',
      headImageThumbUri: 'g_t.png',
      copyGroupId: 5,
    })
  })

  it('an uploaded avatar sets the display URLs and the references', () => {
    const answer = {
      originUrl: 'https://x/n.png',
      thumbUrl: 'https://x/n_t.png',
      originUri: 'n.png',
      thumbUri: 'n_t.png',
    }
    expect(withAvatar({ name: 'g' }, answer)).toEqual({
      name: 'g',
      headImage: 'https://x/n.png',
      headImageThumb: 'https://x/n_t.png',
      headImageUri: 'n.png',
      headImageThumbUri: 'n_t.png',
    })
  })

  it('an upload answering references only shows the references', () => {
    // Without originUrl and thumbUrl, ?? falls back to the references, so each address fills two
    // fields.
    expect(withAvatar({}, { originUri: 'https://l/f/a.png', thumbUri: 'https://l/f/a_t.png' })).toEqual({
      headImage: 'https://l/f/a.png',
      headImageThumb: 'https://l/f/a_t.png',
      headImageUri: 'https://l/f/a.png',
      headImageThumbUri: 'https://l/f/a_t.png',
    })
  })

  it.each([
    [{ flag: 0 }, true],
    [{ flag: 2 }, true],
    [{ flag: '0' }, true],
    [{ flag: 1 }, false],
    [{}, false],
    [null, false],
  ])('verification answer %j asks for the real-name dialog: %s', (answer, ask) => {
    // A missing flag and a null answer both become NaN, which equals neither 0 nor 2; the string
    // '0' becomes 0 and asks.
    expect(needsRealName(answer)).toBe(ask)
  })
})
