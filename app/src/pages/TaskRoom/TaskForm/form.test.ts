import { describe, expect, it } from 'vitest'
import type { Task } from '@orvanta/contract'
import { formMode, fromTask, logoEntry, newTaskForm, toPayload } from './form'
import { TIME_CHOICES, timeText } from './timeChoices'

describe('the form and its payload', () => {
  it.each([
    [undefined, undefined, 'create'],
    ['', 'rewrite', 'create'],
    ['42', 'create', 'create'],
    ['42', 'rewrite', 'edit'],
    ['42', undefined, 'edit'],
  ] as const)('id %j with type %j is %s', (id, type, mode) => {
    expect(formMode(id, type)).toBe(mode)
  })

  it('sends the price in cents and the number as a number, as a copy', () => {
    const form = { ...newTaskForm(), price: '0.29', num: '3' }
    form.operation_step.push({ description: 'a', copy: '', images: ['/u/1.png'] })
    const payload = toPayload(form)
    expect(payload).toMatchObject({ price: 29, num: 3, device: 'all', limit_type: 1, limit_tag: 1 })
    payload.operation_step[0].images.push('/u/2.png')
    expect(form.operation_step[0].images).toEqual(['/u/1.png'])
    expect(toPayload(newTaskForm())).toMatchObject({ price: '', num: '' })
  })

  it('turns a task back into a form in yuan, keeping every field in its order', () => {
    const task = { id: 42, status: 2, price: 150, category_id: 3, num: 10 } as Partial<Task>
    const form = fromTask(task)
    expect(form).toMatchObject({ id: 42, status: 2, price: 1.5, num: 10 })
    expect(Object.keys(form).slice(0, 5)).toEqual(['id', 'status', 'price', 'category_id', 'num'])
    expect(form.operation_step).toEqual([])
    expect(fromTask({ price: 29 }).price).toBe(0.29)
  })

  it('names the logo by the last two dot-separated parts of its address', () => {
    expect(logoEntry('/uploads/2025/ab12.cd.png')).toEqual({
      url: '/uploads/2025/ab12.cd.png',
      name: 'cd',
      extname: 'png',
    })
    expect(logoEntry('')).toBeUndefined()
  })

  it('shows a time limit as hours', () => {
    expect(TIME_CHOICES.map((choice) => choice.hours)).toEqual([1, 2, 3, 5, 12, 24, 48, 72, 120, 168])
    expect(timeText(24)).toBe('24 小时')
    expect(timeText('')).toBe('')
  })
})
