import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { showImagePreview } from 'vant/es/image-preview'
import { showToast } from './notice'
import { previewImage, savePicture, scanPictureCode, usePictureDecoder } from './pictureViewer'

vi.mock('./notice', () => ({ showToast: vi.fn() }))
vi.mock('vant/es/image-preview', () => ({ showImagePreview: vi.fn() }))
vi.mock('vant/es/image-preview/style', () => ({}))

// QR codes (version 1 and 2) as rows of modules, 1 = dark.
const webCode = [
  '111111100100101111111',
  '100000100111001000001',
  '101110101101101011101',
  '101110100101001011101',
  '101110100011001011101',
  '100000100000001000001',
  '111111101010101111111',
  '000000001100100000000',
  '111011111111011000100',
  '010110011011101110001',
  '101000110010110010111',
  '011110001010000010010',
  '111001100001000101000',
  '000000001011100110011',
  '111111101111111010111',
  '100000101010110110001',
  '101110101011000001010',
  '101110100001101011010',
  '101110101101100010101',
  '100000101010100010010',
  '111111101000100011011',
] // https://e.com/q
const scriptCode = [
  '1111111000101010001111111',
  '1000001010100001001000001',
  '1011101000001011001011101',
  '1011101011101100001011101',
  '1011101001000100001011101',
  '1000001011011001001000001',
  '1111111010101010101111111',
  '0000000001110011100000000',
  '1111101111010001110101010',
  '1001110010101100110100010',
  '0011111110100111011001111',
  '1001000010001100001000011',
  '0100101111101011101111101',
  '1010110000000000110101000',
  '1000001101011001100100011',
  '1000010001010011100010000',
  '1011011101110001111110100',
  '0000000011001111100011000',
  '1111111010100110101010111',
  '1000001000101100100010010',
  '1011101011101011111111101',
  '1011101010000001011011011',
  '1011101011111000100100101',
  '1000001010010011101010001',
  '1111111011010000011000111',
] // javascript:alert(1)

/** The modules drawn as a picture: 4 pixels a module, a quiet zone of 4 modules. */
function picture(rows: string[]): ImageData {
  const scale = 4
  const size = (rows.length + 8) * scale
  const data = new Uint8ClampedArray(size * size * 4).fill(255)
  rows.forEach((row, y) =>
    [...row].forEach((module, x) => {
      if (module !== '1') return
      for (let dy = 0; dy < scale; dy++)
        for (let dx = 0; dx < scale; dx++) {
          const offset = (((y + 4) * scale + dy) * size + (x + 4) * scale + dx) * 4
          data.fill(0, offset, offset + 3)
        }
    }),
  )
  return { data, width: size, height: size, colorSpace: 'srgb' } as ImageData
}

const blank = () => picture(webCode.map((row) => '0'.repeat(row.length)))

let open: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  vi.mocked(showToast).mockReset()
  open = vi.spyOn(window, 'open').mockReturnValue(null)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:picture')
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined)
  vi.stubGlobal(
    'fetch',
    vi.fn(
      async (url: string) => new Response(new Blob(['png']), { status: url.includes('gone') ? 404 : 200 }),
    ),
  )
})

afterEach(() => {
  usePictureDecoder()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('扫描图中二维码', () => {
  it('opens the web address of a QR code outside the app', async () => {
    const decoder = vi.fn(async () => picture(webCode))
    usePictureDecoder(decoder)
    await scanPictureCode('/uploads/step.png')
    expect(fetch).toHaveBeenCalledWith('/uploads/step.png')
    expect(decoder).toHaveBeenCalledWith('blob:picture')
    expect(open).toHaveBeenCalledWith('https://e.com/q', '_blank', 'noopener,noreferrer')
    expect(showToast).not.toHaveBeenCalled()
  })

  it.each([
    ['no code in the picture', async () => blank(), '未识别到二维码'],
    [
      'a picture that cannot be read',
      async () => {
        throw new Error('not a picture')
      },
      '无法识别此图片',
    ],
  ])('%s: says so and opens nothing', async (_, decoder, message) => {
    usePictureDecoder(decoder)
    await scanPictureCode('/uploads/step.png')
    expect(showToast).toHaveBeenCalledWith({ title: message, icon: 'none', duration: 2000 })
    expect(open).not.toHaveBeenCalled()
  })

  it('a code whose text is not a web address opens nothing', async () => {
    usePictureDecoder(async () => picture(scriptCode))
    await scanPictureCode('/uploads/step.png')
    expect(open).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })

  it('a download other than 200 does nothing further', async () => {
    const decoder = vi.fn(async () => picture(webCode))
    usePictureDecoder(decoder)
    await scanPictureCode('/uploads/gone.png')
    await savePicture('/uploads/gone.png')
    expect(decoder).not.toHaveBeenCalled()
    expect(showToast).not.toHaveBeenCalled()
  })
})

describe('保存图片', () => {
  it('downloads the file under its own name and says 保存成功', async () => {
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      expect(this.download).toBe('step 1.png')
      expect(this.getAttribute('href')).toBe('blob:picture')
    })
    await savePicture('/uploads/step%201.png?v=2')
    expect(click).toHaveBeenCalledTimes(1)
    expect(showToast).toHaveBeenCalledWith({ title: '保存成功', duration: 2000 })
  })
})

describe('previewImage', () => {
  it('opens at the picture asked for; only a preview with actions answers a long press', async () => {
    await previewImage({ urls: ['a.png', 'b.png'], current: 1, longPressActions: true })
    const withActions = vi.mocked(showImagePreview).mock.lastCall?.[0] as Record<string, unknown>
    expect(withActions).toMatchObject({ images: ['a.png', 'b.png'], startPosition: 1 })
    expect(withActions.onLongPress).toBeTypeOf('function')

    await previewImage({ urls: ['c.png'] })
    const plain = vi.mocked(showImagePreview).mock.lastCall?.[0] as Record<string, unknown>
    expect(plain).toMatchObject({ images: ['c.png'], startPosition: 0 })
    // The widget keeps the options of its last opening, so the handler is cleared explicitly.
    expect(plain).toHaveProperty('onLongPress', undefined)
  })
})
