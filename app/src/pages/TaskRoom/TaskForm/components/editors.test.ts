import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { reactive, type Component } from 'vue'
import type { CollectImage, OperationStep } from '@orvanta/contract'
import { upload } from '@/api'
import { setClipboardData } from '@/platform/clipboard'
import { hideLoading, showLoading, showToast } from '@/platform/notice'
import { previewImage } from '@/platform/pictureViewer'
import { chooseImage } from '@/platform/pictures'
import InfoInput from './InfoInput.vue'
import ScreenshotsInput from './ScreenshotsInput.vue'
import ScreenshotsInputCopy from './ScreenshotsInputCopy.vue'
import StepInput from './StepInput.vue'
import StepInputCopy from './StepInputCopy.vue'

vi.mock('@/api', () => ({ upload: vi.fn() }))
vi.mock('@/platform/clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/notice', () => ({ showLoading: vi.fn(), hideLoading: vi.fn(), showToast: vi.fn() }))
vi.mock('@/platform/pictureViewer', () => ({ previewImage: vi.fn(() => Promise.resolve()) }))
vi.mock('@/platform/pictures', () => ({ chooseImage: vi.fn() }))

const step = (images: string[] = ['step.png'], copy = 'INVITE42'): OperationStep => ({
  description: '下载并注册',
  copy,
  images,
})
const shot = (images: string[] = []): CollectImage => ({ text: '注册成功页', images })
const example = shot(['example.png'])

/** What an editor shows, in the terms of the step editors' layout. */
function summary(editor: VueWrapper) {
  return {
    fields: editor.findAll('input, textarea').map((field) => field.attributes('placeholder')),
    texts: editor.findAll('.editor-caption, .step-editor__text').map((text) => text.text()),
    pictures: editor.findAll('.picture-list__img').map((picture) => picture.attributes('src')),
    captions: editor.findAll('.picture-list__caption').length,
    removes: editor.findAll('.picture-list__remove').length,
    add: editor.find('.picture-list__add').exists(),
    copy: editor.findAll('button').some((button) => button.text() === '复制'),
    deleteStep: editor.findAll('button').some((button) => button.text() === '删除步骤'),
  }
}

const none = { texts: [], captions: 0, removes: 0, add: false, copy: false, deleteStep: false }

beforeEach(() => {
  vi.resetAllMocks()
  vi.mocked(setClipboardData).mockResolvedValue()
  vi.mocked(previewImage).mockResolvedValue()
})

describe('the editors in their modes', () => {
  it.each<[string, Component, Record<string, unknown>, Partial<ReturnType<typeof summary>>]>([
    [
      'StepInput input',
      StepInput,
      { value: step(), mode: 'input' },
      {
        ...none,
        fields: ['请简要描述此步骤，限300字', '请填入可一键复制的内容（可为空 ，限300字）'],
        pictures: ['step.png'],
        removes: 1,
        deleteStep: true,
      },
    ],
    ['StepInput input, no picture', StepInput, { value: step([]) }, { pictures: [], add: true, removes: 0 }],
    [
      'StepInput display',
      StepInput,
      { value: step([]), mode: 'display' },
      { ...none, fields: [], texts: ['下载并注册'], pictures: [], copy: true },
    ],
    [
      'StepInputCopy input',
      StepInputCopy,
      { value: step() },
      {
        ...none,
        fields: [
          '请简要描述此步骤，限50字',
          '请填入可一键复制的内容（如：邀请码、口令、链接）可为空 ，限50字',
        ],
        pictures: ['step.png'],
        removes: 1,
      },
    ],
    [
      'StepInputCopy check',
      StepInputCopy,
      { value: step(), mode: 'check' },
      { ...none, fields: [], texts: ['下载并注册'], pictures: ['step.png'], copy: true },
    ],
    [
      'StepInputCopy display, copy of blanks',
      StepInputCopy,
      { value: step(['step.png'], '   '), mode: 'display' },
      { ...none, fields: [], texts: ['下载并注册'], pictures: ['step.png'] },
    ],
    [
      'ScreenshotsInput input',
      ScreenshotsInput,
      { value: shot(['mine.png']), example },
      {
        ...none,
        fields: ['请说明您要收集的截图界面以及要求，限100字'],
        pictures: ['mine.png'],
        captions: 1,
        removes: 1,
        deleteStep: true,
      },
    ],
    [
      'ScreenshotsInputCopy input',
      ScreenshotsInputCopy,
      { value: shot() },
      { ...none, fields: ['请说明您要收集的截图界面以及要求，限100字'], pictures: [], add: true },
    ],
    [
      'ScreenshotsInputCopy display, nothing handed in',
      ScreenshotsInputCopy,
      { value: shot(), mode: 'display', example },
      { ...none, fields: [], texts: ['注册成功页'], pictures: ['example.png'], captions: 1, add: true },
    ],
    [
      'ScreenshotsInputCopy display, own screenshot',
      ScreenshotsInputCopy,
      { value: shot(['mine.png']), mode: 'display', example },
      {
        ...none,
        fields: [],
        texts: ['注册成功页'],
        pictures: ['example.png', 'mine.png'],
        captions: 1,
        removes: 1,
      },
    ],
    [
      'ScreenshotsInputCopy check',
      ScreenshotsInputCopy,
      { value: shot(['mine.png']), mode: 'check', example },
      { ...none, fields: [], texts: ['注册成功页'], pictures: ['example.png', 'mine.png'], captions: 2 },
    ],
    [
      'InfoInput input',
      InfoInput,
      { value: '昵称', mode: 'input' },
      { ...none, fields: ['请简要描述此步骤限10字（选填）'], pictures: [], deleteStep: true },
    ],
    [
      'InfoInput display',
      InfoInput,
      { value: '', mode: 'display', placeholder: '快看昵称' },
      { ...none, fields: ['请输入快看昵称'], texts: ['快看昵称'], pictures: [] },
    ],
    [
      'InfoInput check with an answer',
      InfoInput,
      { value: '小明', mode: 'check', placeholder: '快看昵称' },
      { ...none, fields: [], texts: ['快看昵称'], pictures: [], copy: true },
    ],
    [
      'InfoInput check, no answer',
      InfoInput,
      { value: '', mode: 'check', placeholder: '快看昵称' },
      { ...none, fields: [], texts: ['快看昵称'], pictures: [] },
    ],
  ])('%s', (_, editor, props, shown) => {
    expect(summary(mount(editor, { props: { index: 0, ...props } }))).toMatchObject(shown)
  })

  it('input fields keep their limits', () => {
    const limits = (editor: Component, props: Record<string, unknown>) =>
      mount(editor, { props: { index: 0, ...props } })
        .findAll('input, textarea')
        .map((field) => field.attributes('maxlength'))
    expect(limits(StepInput, { value: step() })).toEqual(['300', '300'])
    expect(limits(StepInputCopy, { value: step() })).toEqual(['50', '50'])
    expect(limits(ScreenshotsInputCopy, { value: shot() })).toEqual(['100'])
    expect(limits(InfoInput, { value: '' })).toEqual(['10'])
  })
})

describe('editing', () => {
  it('typing changes the entry in place and reports it; 删除步骤 reports the index', async () => {
    const entry = step()
    const editor = mount(StepInput, { props: { index: 3, value: entry } })
    await editor.findAll('textarea')[1].setValue('NEWCODE')
    expect(entry.copy).toBe('NEWCODE')
    expect(editor.emitted('change')).toEqual([[entry]])
    await editor
      .findAll('button')
      .find((button) => button.text() === '删除步骤')!
      .trigger('click')
    expect(editor.emitted('close')).toEqual([[3]])
  })

  // Owners hand in entries of their reactive lists; the editors change those in place.
  it('deleting the picture brings the add tile back', async () => {
    const entry = reactive(step())
    const editor = mount(StepInput, { props: { index: 0, value: entry } })
    expect(editor.find('.picture-list__add').exists()).toBe(false)
    await editor.find('.picture-list__remove').trigger('click')
    expect(entry.images).toEqual([])
    expect(editor.find('.picture-list__add').exists()).toBe(true)
    expect(editor.emitted('change')).toEqual([[entry]])
  })

  it('the add tile chooses from the album as many as are free, uploads under one loading indicator', async () => {
    vi.mocked(chooseImage).mockResolvedValue({ tempFilePaths: ['blob:a'], tempFiles: [] })
    vi.mocked(upload).mockResolvedValue({ errcode: 0, errmsg: '', data: { file_path: '/uploads/a.png' } })
    const entry = reactive(shot())
    const editor = mount(ScreenshotsInputCopy, {
      props: { index: 0, value: entry, mode: 'display', example },
    })
    await editor.find('.picture-list__add').trigger('click')
    await flushPromises()
    expect(chooseImage).toHaveBeenCalledWith({ count: 1, sourceType: ['album'] })
    expect(upload).toHaveBeenCalledWith({ name: 'file', filePath: 'blob:a' })
    expect(entry.images).toEqual(['/uploads/a.png'])
    expect(editor.emitted('change')).toEqual([[entry]])
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(hideLoading).toHaveBeenCalledTimes(1)
    expect(editor.find('.picture-list__add').exists()).toBe(false)
  })

  it('a failed upload adds nothing and closes the loading indicator; a closed chooser changes nothing', async () => {
    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: ['blob:a'], tempFiles: [] })
    vi.mocked(upload).mockRejectedValue(new Error('413'))
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const entry = step([])
    const editor = mount(StepInput, { props: { index: 0, value: entry } })
    await editor.find('.picture-list__add').trigger('click')
    await flushPromises()
    expect(entry.images).toEqual([])
    expect(hideLoading).toHaveBeenCalledTimes(1)

    vi.mocked(chooseImage).mockResolvedValueOnce({ tempFilePaths: [], tempFiles: [] })
    await editor.find('.picture-list__add').trigger('click')
    await flushPromises()
    expect(showLoading).toHaveBeenCalledTimes(1)
    expect(editor.emitted('change')).toBeUndefined()
  })

  it('复制 copies the text and says 复制成功', async () => {
    const editor = mount(InfoInput, {
      props: { index: 0, value: '小明', mode: 'check', placeholder: '昵称' },
    })
    await editor.find('.editor-copy').trigger('click')
    await flushPromises()
    expect(setClipboardData).toHaveBeenCalledWith('小明')
    expect(showToast).toHaveBeenCalledWith({ title: '复制成功' })
  })

  it('InfoInput reports each typed text as the new value', async () => {
    const editor = mount(InfoInput, { props: { index: 1, value: '', mode: 'display', placeholder: '昵称' } })
    await editor.find('input').setValue('小红')
    expect(editor.emitted('update:value')).toEqual([['小红']])
    expect(editor.emitted('change')).toEqual([['小红']])
  })
})

describe('previews', () => {
  it('a step picture on the detail screen previews with the long-press actions; on the form without', async () => {
    const images = ['one.png', 'two.png']
    await mount(StepInputCopy, { props: { index: 0, value: step(images), mode: 'display' } })
      .findAll('.picture-list__img')[1]
      .trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith({ urls: images, current: 1, longPressActions: true })
    await mount(StepInput, { props: { index: 0, value: step(images), mode: 'check' } })
      .find('.picture-list__img')
      .trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith({ urls: images, current: 0, longPressActions: false })
  })

  it("the example previews alone; the entry's own pictures preview among themselves", async () => {
    const editor = mount(ScreenshotsInputCopy, {
      props: {
        index: 0,
        value: shot(['mine.png']),
        mode: 'check',
        example: shot(['example.png', 'more.png']),
      },
    })
    const [first, second] = editor.findAll('.picture-list__img')
    await first.trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith({ urls: ['example.png'] })
    await second.trigger('click')
    expect(previewImage).toHaveBeenLastCalledWith({ urls: ['mine.png'], current: 0 })
  })
})
