import { describe, expect, it } from 'vitest'
import { duplicateShots, publisherStatsText, rejectRequest } from './review'

describe('rejectRequest', () => {
  it.each([
    ['no reason', { rejectReason: '', joinRefuseImg: '/u/p.png' }, true, { message: '拒绝理由不能为空' }],
    [
      'a reason of blanks, no picture, no tick',
      { rejectReason: '  ', joinRefuseImg: '' },
      false,
      {
        params: { join_id: 9, status: 2, join_refuse_reason: '  ', join_refuse_img: '', report: 0 },
      },
    ],
    [
      'a reason, a picture and the report tick',
      { rejectReason: '截图不符', joinRefuseImg: '/u/p.png' },
      true,
      {
        params: {
          join_id: 9,
          status: 2,
          join_refuse_reason: '截图不符',
          join_refuse_img: '/u/p.png',
          report: 1,
        },
      },
    ],
  ])('%s', (_, form, tick, expected) => {
    expect(rejectRequest(9, form, tick)).toEqual(expected)
  })
})

describe('duplicateShots', () => {
  it('marks the entries holding a suspect picture, and nothing without the list', () => {
    const collect_images = [
      { text: 'a', images: ['/u/1.png'] },
      { text: 'b', images: ['/u/2.png'] },
      { text: 'c', images: [] },
    ]
    expect(duplicateShots({ collect_images, duplicate_images: ['/u/2.png', '/u/9.png'] })).toEqual([
      false,
      true,
      false,
    ])
    expect(duplicateShots({ collect_images })).toEqual([false, false, false])
  })
})

describe('publisherStatsText', () => {
  it.each([
    [{ pass_rate: 96, median_review_hours: 3 }, '通过率 96% · 平均 3 小时审核'],
    [{ pass_rate: 0, median_review_hours: 0 }, '通过率 0% · 平均 0 小时审核'],
    [null, ''],
    [undefined, ''],
  ])('%o gives %j', (stats, text) => {
    expect(publisherStatsText(stats)).toBe(text)
  })
})
