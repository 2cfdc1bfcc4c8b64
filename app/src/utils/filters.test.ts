import { describe, expect, it } from 'vitest'
import { createApp, defineComponent, h } from 'vue'
import { currency, filterPointMoney, installFilters, phoneFilter, round12 } from './filters'

describe('round12', () => {
  it.each([
    [0.1 + 0.2, 0.3],
    [1.005 * 100, 100.5],
    [19.99 * 3, 59.97],
    [-0.1 - 0.2, -0.3],
  ])('%d → %d', (value, want) => expect(round12(value)).toBe(want))
})

describe('filterPointMoney', () => {
  it.each<[number | string | undefined | null, number]>([
    [10, 0.1],
    [250, 2.5],
    [1000, 10],
    ['1999', 19.99],
    [7, 0.07],
    [-150, -1.5],
    [0, 0],
  ])('%j cents → %d yuan', (cents, yuan) => expect(filterPointMoney(cents)).toBe(yuan))

  it.each([undefined, null, 'abc'])('%j is not a number', (value) =>
    expect(filterPointMoney(value)).toBeNaN(),
  )
})

describe('currency', () => {
  it.each<[number | string | undefined, string]>([
    [1000.5, '1,000.50'],
    [3, '3.00'],
    [0.1, '0.10'],
    [1000000, '1,000,000.00'],
    [-1.5, '-1.50'],
    [-1234.5, '-1,234.50'],
    [999.999, '1,000.00'],
    [1.005, '1.01'],
    [0.004, '0.00'],
    [-0.001, '0.00'],
    ['12.3', '12.30'],
    [123456.78, '123,456.78'],
    [undefined, 'NaN.00'],
    ['abc', 'NaN.00'],
  ])('%j → %s', (yuan, text) => expect(currency(yuan)).toBe(text))

  it('formats cents shown through filterPointMoney first', () => {
    expect(currency(filterPointMoney(123456))).toBe('1,234.56')
  })
})

describe('phoneFilter', () => {
  it.each<[number | string | undefined, string]>([
    [13812345678, '138****678'],
    ['13812345678', '138****678'],
    ['', ''],
    [undefined, ''],
    ['12345', '123****345'],
  ])('%j → %s', (phone, text) => expect(phoneFilter(phone)).toBe(text))

  it('keeps 10 characters of an 11-digit number', () => expect(phoneFilter('13900001111')).toHaveLength(10))
})

it('installFilters makes the formatters available in every template', () => {
  const root = document.createElement('div')
  const Screen = defineComponent({
    render() {
      return h('p', `${this.currency(this.filterPointMoney(150050))} ${this.phoneFilter('13812345678')}`)
    },
  })
  const app = createApp(Screen)
  installFilters(app)
  app.mount(root)
  expect(root.textContent).toBe('1,500.50 138****678')
  app.unmount()
})
