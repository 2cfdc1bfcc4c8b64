import { afterEach, beforeEach, expect, it, vi } from 'vitest'
import { chooseImage, useFileInput } from './pictures'

let input: HTMLInputElement
let opened: () => void

beforeEach(() => {
  let n = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:picture-${++n}`)
  useFileInput(() => {
    input = document.createElement('input')
    input.click = () => opened()
    return input
  })
})
afterEach(() => {
  vi.restoreAllMocks()
})

/** Opens the chooser and, once it is open, answers with `files` (or closes it when none are given). */
function choose(options: Parameters<typeof chooseImage>[0], files?: File[]) {
  opened = () => {
    if (!files) return input.dispatchEvent(new Event('cancel'))
    Object.defineProperty(input, 'files', { value: files })
    input.dispatchEvent(new Event('change'))
  }
  return chooseImage(options)
}

const picture = (name: string, type = 'image/png') => new File(['x'], name, { type })

it('offers the album for pictures only and hands back local addresses, at most `count`', async () => {
  const chosen = await choose({ count: 1, sourceType: ['album'] }, [picture('a.png'), picture('b.png')])
  expect(input.accept).toBe('image/*')
  expect(input.multiple).toBe(false)
  expect(input.hasAttribute('capture')).toBe(false)
  expect(chosen.tempFilePaths).toEqual(['blob:picture-1'])
  expect(chosen.tempFiles).toEqual([{ path: 'blob:picture-1', size: 1, name: 'a.png' }])
  expect(input.isConnected).toBe(false)
})

it('leaves out files that are not pictures', async () => {
  const chosen = await choose({ count: 9 }, [
    picture('notes.txt', 'text/plain'),
    picture('c.jpg', 'image/jpeg'),
  ])
  expect(input.multiple).toBe(true)
  expect(chosen.tempFiles.map((file) => file.name)).toEqual(['c.jpg'])
})

it('settles with nothing chosen when the chooser is closed', async () => {
  await expect(choose({ count: 1 })).resolves.toEqual({ tempFilePaths: [], tempFiles: [] })
})
