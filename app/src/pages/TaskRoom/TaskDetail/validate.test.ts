import { describe, expect, it } from 'vitest'
import { buildForm, handedInProof } from './form'
import { validateForm } from './validate'

const shot = (images: string[] = []) => ({ text: '截图', images })

describe('validateForm', () => {
  it.each([
    [
      'second screenshot missing, answers empty too',
      [shot(['a.png']), shot()],
      ['', ''],
      '请上传‘收集截图’第2步',
    ],
    ['first screenshot missing', [shot(), shot()], ['x'], '请上传‘收集截图’第1步'],
    ['screenshots done, second answer empty', [shot(['a.png'])], ['张三', ''], '请填写‘收集信息’第2步'],
    ['an answer of blanks counts as filled', [shot(['a.png'])], ['  '], undefined],
    ['no requirements at all', [], [], undefined],
  ])('%s', (_, collect_images, collect_information, message) => {
    expect(validateForm({ collect_images, collect_information })).toBe(message)
  })
})

describe('buildForm', () => {
  const task = {
    operation_step: [{ description: '下载', copy: 'CODE', images: ['s.png'] }],
    collect_images: [shot(['example.png'])],
    collect_information: ['昵称', '手机号'],
  }

  it('copies the steps, empties the screenshots and starts every answer empty', () => {
    const form = buildForm(task)
    expect(form).toEqual({
      operation_step: task.operation_step,
      collect_images: [shot()],
      collect_information: ['', ''],
    })
    form.operation_step[0].images.push('x.png')
    form.collect_images[0].images.push('y.png')
    expect(task.operation_step[0].images).toEqual(['s.png'])
    expect(task.collect_images[0].images).toEqual(['example.png'])
  })
})

describe('handedInProof', () => {
  const mine = { join_collect_images: [shot(['mine.png'])], join_collect_information: ['小快'] }
  const taken = (status: 0 | 1 | 2 | 3 | 4) => ({ has_take: true, take_info: { id: 1, status }, ...mine })

  it.each([1, 2, 3, 4] as const)('status %i shows a copy of what was handed in', (status) => {
    const task = taken(status)
    const proof = handedInProof(task)
    expect(proof).toEqual({ collect_images: [shot(['mine.png'])], collect_information: ['小快'] })
    proof?.collect_images[0].images.push('x.png')
    expect(task.join_collect_images[0].images).toEqual(['mine.png'])
  })

  it.each([
    ['in progress', taken(0)],
    ['not taken', { has_take: false, take_info: null, ...mine }],
    ['closed with nothing handed in', { ...taken(4), join_collect_images: [], join_collect_information: [] }],
  ])('%s: nothing to show', (_, task) => expect(handedInProof(task)).toBeUndefined())
})
