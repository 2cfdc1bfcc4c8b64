import { describe, expect, it } from 'vitest'
import { rowButtons, statusTag, tabList, tabOfQuery } from './buttons'

describe("the taker's rows", () => {
  it.each([
    { status: 0, tag: '进行中', color: 'green', buttons: ['放弃', '去完成'] },
    { status: 1, tag: '已通过', color: 'blue', buttons: [] },
    { status: 2, tag: '未通过', color: 'red', buttons: ['放弃', '拒绝理由', '重新领取'] },
    { status: 3, tag: '待审核', color: 'orange', buttons: [] },
    { status: 4, tag: '已结束', color: 'gray', buttons: ['重新领取'] },
  ])('join status $status: tag "$tag" ($color), buttons $buttons', ({ status, tag, color, buttons }) => {
    expect(statusTag(status)).toEqual({ text: tag, color })
    expect(rowButtons(status).map((button) => button.text)).toEqual(buttons)
    // A tab's position is the join status it lists.
    expect(tabList[status].name).toBe(tag)
  })

  it('a status read from text counts; an unknown one shows no tag and no button', () => {
    expect(statusTag('2')?.text).toBe('未通过')
    for (const status of [5, -1, 1.5, null, undefined, 'x']) {
      expect(statusTag(status)).toBeUndefined()
      expect(rowButtons(status)).toEqual([])
    }
  })

  it.each([
    { status: '3', tab: 3 },
    { status: '0', tab: 0 },
    { status: undefined, tab: 0 },
    { status: '', tab: 0 },
    { status: '9', tab: 0 },
  ])('the query status $status opens tab $tab', ({ status, tab }) => {
    expect(tabOfQuery(status)).toBe(tab)
  })
})
