import { describe, expect, it } from 'vitest'
import type { JoinStatus } from '@orvanta/contract'
import { bottomBar, limitHint, mainButton, type MainButtonTask } from './mainButton'

const today = new Date(2025, 5, 30).getTime() / 1000
const yesterday = today - 3600
const taken = (status: JoinStatus | undefined, extra: MainButtonTask = {}): MainButtonTask => ({
  has_take: true,
  take_time: today + 600,
  limit_type: 1,
  take_info: status === undefined ? null : { id: 9, status },
  ...extra,
})

describe('mainButton', () => {
  it.each<[string, MainButtonTask, string, string, string, string]>([
    ['not taken', { has_take: false, limit_type: 1 }, '3分', '领取任务(每人一次)', 'normal', 'take'],
    ['preview (no has_take)', { limit_type: 3 }, '', '领取任务(不限次数)', 'normal', 'take'],
    [
      'daily, passed yesterday',
      taken(1, { limit_type: 2, take_time: yesterday }),
      '',
      '领取任务(每日一次)',
      'normal',
      'take',
    ],
    [
      'daily, closed yesterday',
      taken(4, { limit_type: 2, take_time: yesterday }),
      '',
      '领取任务(每日一次)',
      'normal',
      'take',
    ],
    ['daily, passed today', taken(1, { limit_type: 2 }), '', '已通过', 'passed', 'none'],
    [
      'daily, rejected yesterday',
      taken(2, { limit_type: 2, take_time: yesterday }),
      '',
      '未通过',
      'failed',
      'none',
    ],
    ['once, passed yesterday', taken(1, { take_time: yesterday }), '', '已通过', 'passed', 'none'],
    ['handed in', taken(3), '', '待审核', 'normal', 'none'],
    ['rejected', taken(2), '', '未通过', 'failed', 'none'],
    ['closed', taken(4), '', '已关闭', 'closed', 'none'],
    ['taken, counting down', taken(0), '21小时59分59秒', '提交审核(21小时59分59秒)', 'normal', 'submit'],
    ['taken, no countdown text', taken(0), '', '提交审核', 'normal', 'submit'],
    ['taken, no participation record', taken(undefined), '5分7秒', '提交审核(5分7秒)', 'normal', 'submit'],
  ])('%s', (_, task, timeEnd, text, look, tap) => {
    expect(mainButton(task, today, timeEnd)).toEqual({ text, look, tap })
  })

  it('the limit hint follows limit_type and is empty for an unknown one', () => {
    expect([1, 2, 3, '2', 7, undefined].map(limitHint)).toEqual([
      '(每人一次)',
      '(每日一次)',
      '(不限次数)',
      '(每日一次)',
      '',
      '',
    ])
  })
})

describe('bottomBar', () => {
  it.each([
    ['preview wins over everything', { mode: "'preview'", active: 1, taskUserId: 5, userId: 5 }, 'preview'],
    ['review with active 1', { mode: 'check', active: '1', taskUserId: 5, userId: 5 }, 'review'],
    [
      'review with active 2 on the own task',
      { mode: 'check', active: '2', taskUserId: 5, userId: 5 },
      'none',
    ],
    [
      'review with active 2 before the user record has come',
      { mode: 'check', active: 2, taskUserId: 5, userId: 0 },
      'none',
    ],
    ["someone else's task", { mode: 'submit', active: 1, taskUserId: 5, userId: 6 }, 'taker'],
    ['the own task', { mode: 'submit', active: 1, taskUserId: 5, userId: 5 }, 'none'],
  ] as const)('%s', (_, input, bar) => {
    expect(bottomBar(input)).toBe(bar)
  })
})
