// Sharing a web page or a picture. In the packaged app this hands over to WeChat; the web build uses the
// browser's share sheet when there is one (with the picture file where it takes files), and otherwise
// saves the picture, copies the address and says so.
import { setClipboardData } from './clipboard'
import { showToast } from './notice'
import { saveImageToPhotosAlbum } from './pictureViewer'

/** The WeChat scene: a friend chat or moments. */
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A share request, as screens send it on the "share" event. */
export interface ShareRequest {
  /** "weixin": a WeChat share; "link": copy the invitation registration address. */
  provider: 'weixin' | 'link'
  /** 0: a web page (`href`), 2: a picture (`imageUrl`). */
  type?: number
  href?: string
  /** A picture's address (for a picture share, the local file of the downloaded picture). */
  imageUrl?: string
  title?: string
  summary?: string
  scene?: ShareScene
}

async function pictureFile(imageUrl: string): Promise<File> {
  const blob = await (await fetch(imageUrl)).blob()
  const type = blob.type || 'image/png'
  return new File([blob], 'share.' + (type.split('/')[1] || 'png'), { type })
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

/** Where the browser's share sheet is missing or cannot take the picture, what is done instead. */
export interface ShareFallback {
  /** Copied with the saved picture: the address the picture leads to (the registration address). */
  address?: string
}

/**
 * Shares a picture (`type` 2): through the share sheet with the picture file where the browser can share
 * files; otherwise the picture is saved (a download) and the fallback address copied, and a toast says so.
 */
async function sharePicture(request: ShareRequest & { imageUrl: string }, fallback: ShareFallback) {
  if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function') {
    const files = [await pictureFile(request.imageUrl)]
    if (navigator.canShare({ files })) {
      try {
        await navigator.share({ files, title: request.title, text: request.summary })
      } catch (error) {
        // The person closed the share sheet: nothing to do.
        if (!isAbort(error)) throw error
      }
      return
    }
  }
  await saveImageToPhotosAlbum(request.imageUrl, 'poster.png')
  if (fallback.address) {
    await setClipboardData(fallback.address)
    showToast({ title: '海报已保存，邀请链接已复制，请到微信分享', icon: 'none', duration: 2000 })
  } else {
    showToast({ title: '海报已保存，请到微信分享', icon: 'none', duration: 2000 })
  }
}

/**
 * Shares to WeChat. In a browser a picture goes through `sharePicture`; a web page through the share
 * sheet, or else its address is copied.
 */
export async function shareToWeChat(request: ShareRequest, fallback: ShareFallback = {}): Promise<void> {
  if (request.type === 2 && request.imageUrl) {
    await sharePicture({ ...request, imageUrl: request.imageUrl }, fallback)
    return
  }
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title: request.title, text: request.summary, url: request.href })
      return
    } catch (error) {
      // The person closed the share sheet: nothing to do.
      if (isAbort(error)) return
      throw error
    }
  }
  const address = request.href || fallback.address
  if (!address) {
    showToast({ title: '当前环境不支持分享', icon: 'none' })
    return
  }
  await setClipboardData(address)
  showToast({ title: '链接已复制，请到微信粘贴分享', icon: 'none', duration: 2000 })
}
