import { describe, expect, it } from 'vitest'
import { progressPercent, withinLimit } from './upload'

describe('upload progress', () => {
  it.each([
    [992, 1000, 100],
    [1, 1000, 1],
    [0, 1000, 0],
    [1000, 1000, 100],
    [1001, 1000, null],
    [5, 0, null],
  ])('%i of %i bytes reports %s', (sent, total, percent) => {
    expect(progressPercent(sent, total)).toBe(percent)
  })
})

describe('picker size limits', () => {
  it('keeps 8 of 9 pictures when one is 12 MB, with the 10 MB toast once', () => {
    const MB = 1024 * 1024
    const files = Array.from(
      { length: 9 },
      (_, i) => ({ name: `p${i}.jpg`, size: i === 4 ? 12 * MB : MB }) as File,
    )
    const { kept, refused } = withinLimit(files, 10, '图片大小不得大于')
    expect(kept.map((f) => f.name)).toEqual([
      'p0.jpg',
      'p1.jpg',
      'p2.jpg',
      'p3.jpg',
      'p5.jpg',
      'p6.jpg',
      'p7.jpg',
      'p8.jpg',
    ])
    expect(refused).toEqual(['图片大小不得大于10M'])
  })

  it('refuses a 60 MB video against 50 MB, and takes a file of exactly the limit', () => {
    const MB = 1024 * 1024
    expect(withinLimit([{ size: 60 * MB } as File], 50, '视频文件不得大于').refused).toEqual([
      '视频文件不得大于50M',
    ])
    expect(withinLimit([{ size: 50 * MB } as File], 50, '视频文件不得大于').kept).toHaveLength(1)
  })
})
