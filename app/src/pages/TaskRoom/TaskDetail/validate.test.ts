import { describe, expect, it } from 'vitest'
import { buildForm } from './form'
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
    join_collect_images: [shot(['mine.png'])],
  }

  it('copies the steps, empties the screenshots and starts every answer empty', () => {
    const form = buildForm({ ...task, take_info: { id: 1, status: 0 } })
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

  it.each([
    [3, [shot(['mine.png'])]],
    [4, [shot(['mine.png'])]],
    [1, [shot()]],
    [2, [shot()]],
  ] as const)('with the participation in status %i: screenshots %j', (status, shots) => {
    const form = buildForm({ ...task, take_info: { id: 1, status } })
    expect(form.collect_images).toEqual(shots)
    expect(form.collect_information).toEqual(['', ''])
  })
})
