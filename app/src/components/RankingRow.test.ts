import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { RankEntry, RankType } from '@orvanta/contract'
import RankingRow from './RankingRow.vue'

const entry = (num: number, reward_money: number): RankEntry => ({
  avatar: 'http://orvanta.test/uploads/a.png',
  name: '小王',
  num,
  reward_money,
})

describe('RankingRow', () => {
  it.each<[number, RankType, number, number, string, string, string, boolean]>([
    [1, 'task', 3, 8800, 'NO.1', '已完成任务3个', '￥88.00', true],
    [2, 'invite', 12, 5800, 'NO.2', '邀请有效好友12个', '￥58.00', true],
    [3, 'shangjin', 12345, 3800, 'NO.3', '已赚赏金123.45元', '￥38.00', true],
    [4, 'ticheng', 250, 1800, '4', '已赚提成2.5元', '￥18.00', false],
    [11, 'shangjin', 300, 0, '11', '已赚赏金3元', '￥0.00', false],
    [10, 'ticheng', 123456789, 123456, '10', '已赚提成1234567.89元', '￥1,234.56', false],
  ])('place %i on "%s"', (place, type, num, prize, placeText, figure, prizeText, crowned) => {
    const row = mount(RankingRow, { props: { entry: entry(num, prize), place, type } })
    expect(row.find('.ranking-row__place').text()).toBe(placeText)
    expect(row.find('.ranking-row__name').text()).toBe('小王')
    expect(row.find('.ranking-row__figure').text()).toBe(figure)
    expect(row.find('.ranking-row__prize').text()).toBe(prizeText)
    expect(row.find('.ranking-row__crown').exists()).toBe(crowned)
    expect(row.classes().includes(`ranking-row--top${place}`)).toBe(crowned)
  })

  it('gives each podium place its own crown, and an avatar when the user has none', () => {
    const crowns = [1, 2, 3].map(
      (place) =>
        mount(RankingRow, { props: { entry: entry(1, 0), place, type: 'task' } })
          .find('.ranking-row__crown')
          .attributes().src,
    )
    expect(new Set(crowns).size).toBe(3)
    const plain = mount(RankingRow, {
      props: { entry: { ...entry(1, 0), avatar: '' }, place: 5, type: 'task' },
    })
    expect(plain.find('.ranking-row__picture').attributes('src')).toBeTruthy()
  })
})
