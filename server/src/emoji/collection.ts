// The picture collection of the emoji search: the project's own emoji pictures (drawn by the asset
// script, see public/static/ASSETS-LICENSE.md), each found by its name and by a few words of what
// it says.
import { fileURLToPath } from 'node:url'
import names from '../../../src/common/emoji-names.json' with { type: 'json' }
import { ApiError } from '../envelope.ts'

/** Folder of the pictures: `{position}.gif` for the emoji at that position of the name list. */
export const EMOJI_PICTURES_DIR = fileURLToPath(new URL('../../../public/static/emoji/', import.meta.url))

export const EMOJI_PAGE_SIZE = 20
export const MESSAGE_NO_MORE_EMOJI = '没有更多表情了'

/** Words that find pictures besides their names. */
const WORDS: Record<string, string[]> = {
  开心: ['微笑', '大笑', '笑哭', '偷笑', '调皮', '得意', '眨眼', '庆祝', '鼓掌'],
  高兴: ['微笑', '大笑', '偷笑', '庆祝', '鼓掌'],
  哈哈: ['大笑', '笑哭', '偷笑'],
  难过: ['撇嘴', '失望', '流泪', '大哭', '委屈', '心碎', '凋谢'],
  伤心: ['流泪', '大哭', '委屈', '心碎'],
  愤怒: ['生气', '发怒', '白眼', '炸弹'],
  喜欢: ['花痴', '飞吻', '爱心', '拥抱', '玫瑰'],
  爱: ['花痴', '飞吻', '爱心', '拥抱', '玫瑰'],
  害怕: ['惊恐', '惊讶', '流汗'],
  累: ['困', '睡觉', '晕', '流汗'],
  晚安: ['睡觉', '月亮'],
  早安: ['太阳', '咖啡'],
  好: ['好的', '点赞', '胜利', '握手', '鼓掌'],
  赞: ['点赞', '鼓掌', '胜利'],
  谢谢: ['拜托', '握手', '礼物', '玫瑰'],
  生日: ['蛋糕', '礼物', '庆祝', '干杯', '红包'],
  新年: ['红包', '庆祝', '干杯', '礼物'],
  拜拜: ['再见'],
  安静: ['闭嘴', '嘘', '口罩'],
  无聊: ['发呆', '无语', '困', '白眼'],
}

export interface EmojiPicture {
  /** 1 for the first picture of the list */
  id: number
  name: string
  words: string[]
}

export const EMOJI_COLLECTION: EmojiPicture[] = (names as string[]).map((name, position) => ({
  id: position + 1,
  name,
  words: Object.keys(WORDS).filter((word) => WORDS[word].includes(name)),
}))

/** The file name of a picture in EMOJI_PICTURES_DIR, or undefined for an unknown id. */
export function pictureFile(id: number): string | undefined {
  return Number.isSafeInteger(id) && id >= 1 && id <= EMOJI_COLLECTION.length ? `${id - 1}.gif` : undefined
}

/**
 * The pictures a keyword finds, a page of EMOJI_PAGE_SIZE at a time: first those whose name holds
 * the keyword or is held in it ("哈哈大笑" finds 大笑), then those found by their words. A blank
 * keyword finds nothing. A page after the last is refused, so that the popup stops asking; the
 * first page of a search that finds nothing is empty.
 */
export function searchEmoji(keyword: string, page: number): EmojiPicture[] {
  const text = keyword.trim()
  if (text === '') return []
  const byName = EMOJI_COLLECTION.filter((p) => p.name.includes(text) || text.includes(p.name))
  const byWord = EMOJI_COLLECTION.filter(
    (p) => !byName.includes(p) && p.words.some((word) => word.includes(text) || text.includes(word)),
  )
  const found = [...byName, ...byWord].slice((page - 1) * EMOJI_PAGE_SIZE, page * EMOJI_PAGE_SIZE)
  if (found.length === 0 && page > 1) throw new ApiError(404, MESSAGE_NO_MORE_EMOJI)
  return found
}
