import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setClipboardData } from './clipboard'
import { showToast } from './notice'
import { saveImageToPhotosAlbum } from './pictureViewer'
import { shareToWeChat, type ShareRequest } from './share'

vi.mock('./clipboard', () => ({ setClipboardData: vi.fn(() => Promise.resolve()) }))
vi.mock('./notice', () => ({ showToast: vi.fn() }))
vi.mock('./pictureViewer', () => ({ saveImageToPhotosAlbum: vi.fn(() => Promise.resolve()) }))

const address = 'https://h5.orvanta.test/pages/register/index?user_id=5'
const poster: ShareRequest = { provider: 'weixin', type: 2, imageUrl: 'blob:poster', scene: 'WXSceneSession' }

type Browser = {
  /** `navigator.share`: absent, sharing, or closed by the person. */
  share?: 'shares' | 'aborts'
  /** What `navigator.canShare({ files })` answers; absent: no such function. */
  canShareFiles?: boolean
}

function browser({ share, canShareFiles }: Browser) {
  const shareFn =
    share === undefined
      ? undefined
      : vi.fn(() =>
          share === 'aborts' ? Promise.reject(new DOMException('closed', 'AbortError')) : Promise.resolve(),
        )
  Object.defineProperty(navigator, 'share', { value: shareFn, configurable: true })
  Object.defineProperty(navigator, 'canShare', {
    value: canShareFiles === undefined ? undefined : vi.fn(() => canShareFiles),
    configurable: true,
  })
  return shareFn
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.stubGlobal(
    'fetch',
    vi.fn(() => Promise.resolve(new Response(new Blob(['png'], { type: 'image/png' })))),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  browser({})
})

describe('a picture share in a browser', () => {
  it.each([
    {
      name: 'goes through the share sheet with the poster file where files can be shared',
      browser: { share: 'shares', canShareFiles: true } as Browser,
      sheet: true,
      saved: false,
      toast: undefined,
    },
    {
      name: 'does nothing more when the person closes the share sheet',
      browser: { share: 'aborts', canShareFiles: true } as Browser,
      sheet: true,
      saved: false,
      toast: undefined,
    },
    {
      name: 'saves the poster and copies the address where the sheet takes no files',
      browser: { share: 'shares', canShareFiles: false } as Browser,
      sheet: false,
      saved: true,
      toast: '海报已保存，邀请链接已复制，请到微信分享',
    },
    {
      name: 'saves the poster and copies the address without a share sheet',
      browser: {} as Browser,
      sheet: false,
      saved: true,
      toast: '海报已保存，邀请链接已复制，请到微信分享',
    },
  ])('$name', async ({ browser: kind, sheet, saved, toast }) => {
    const share = browser(kind)

    await shareToWeChat(poster, { address })

    if (sheet) {
      const [data] = share!.mock.calls[0] as unknown as [ShareData]
      expect(data.files?.map((file) => [file.name, file.type])).toEqual([['share.png', 'image/png']])
    } else {
      expect(share ?? vi.fn()).not.toHaveBeenCalled()
    }
    expect(vi.mocked(saveImageToPhotosAlbum).mock.calls).toEqual(saved ? [['blob:poster', 'poster.png']] : [])
    expect(vi.mocked(setClipboardData).mock.calls).toEqual(saved ? [[address]] : [])
    expect(vi.mocked(showToast).mock.calls.map(([options]) => options.title)).toEqual(toast ? [toast] : [])
  })

  it('saves the poster and says so when there is no address to copy', async () => {
    browser({})
    await shareToWeChat(poster)
    expect(saveImageToPhotosAlbum).toHaveBeenCalledOnce()
    expect(setClipboardData).not.toHaveBeenCalled()
    expect(vi.mocked(showToast).mock.calls[0][0].title).toBe('海报已保存，请到微信分享')
  })

  it('passes on a share sheet that fails for another reason', async () => {
    const share = browser({ share: 'shares', canShareFiles: true })
    share!.mockImplementation(() => Promise.reject(new DOMException('denied', 'NotAllowedError')))
    await expect(shareToWeChat(poster, { address })).rejects.toThrow('denied')
    expect(saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })
})

describe('a web page share in a browser', () => {
  it('copies the page address without a share sheet', async () => {
    browser({})
    await shareToWeChat({ provider: 'weixin', type: 0, href: 'https://orvanta.test/a' }, { address })
    expect(setClipboardData).toHaveBeenCalledWith('https://orvanta.test/a')
    expect(saveImageToPhotosAlbum).not.toHaveBeenCalled()
  })
})
