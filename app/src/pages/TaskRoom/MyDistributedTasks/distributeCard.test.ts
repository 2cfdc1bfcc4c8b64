import { describe, expect, it } from 'vitest'
import { cardButtons, checkPageUrl, distributeTabs, statusFilter, taskFormUrl } from './distributeCard'

describe("the publisher's cards", () => {
  it.each([
    { status: 1, label: '进行中', color: 'green', buttons: ['更多', '暂停', '去审核'] },
    { status: 0, label: '待审核', color: 'gray', buttons: ['重新填写'] },
    { status: 2, label: '未通过', color: 'red', buttons: ['结束', '拒绝理由', '重新填写'] },
    { status: 3, label: '暂停', color: 'orange', buttons: ['更多', '编辑', '继续', '结束', '去审核'] },
    { status: 4, label: '已结束', color: 'gray', buttons: ['重新发布'] },
  ])('status $status: label "$label" ($color), buttons $buttons', ({ status, label, color, buttons }) => {
    expect(statusFilter(status)).toEqual({ text: label, color })
    expect(cardButtons(status).map((button) => button.text)).toEqual(buttons)
  })

  it('a status read from text counts; an unknown one shows no label and no button', () => {
    expect(cardButtons('3').map((button) => button.action)).toEqual([
      'more',
      'edit',
      'continue',
      'end',
      'review',
    ])
    for (const status of [5, -1, 1.5, null, undefined, '', 'x']) {
      expect(statusFilter(status)).toBeUndefined()
      expect(cardButtons(status)).toEqual([])
    }
  })

  it('lists the tabs in order, each with the status it asks for', () => {
    expect(distributeTabs.map(({ name, status }) => `${name}:${status}`)).toEqual([
      '进行中:1',
      '已暂停:3',
      '已结束:4',
      '待审核:0',
      '未通过:2',
    ])
  })

  it('edits with "rewrite", republishes with "create", reviews on the review list', () => {
    expect(taskFormUrl(42, 'rewrite')).toBe('/pages/TaskRoom/TaskForm/TaskForm?id=42&type=rewrite')
    expect(taskFormUrl(42, 'create')).toBe('/pages/TaskRoom/TaskForm/TaskForm?id=42&type=create')
    expect(checkPageUrl(42)).toBe('/pages/TaskRoom/MyDistributedTasks/CheckPage?id=42')
  })
})
