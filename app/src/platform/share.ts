// Sharing a web page or a picture. In the packaged app this hands over to WeChat; the web build uses the
// browser's share sheet when there is one, and otherwise copies the address and says so.
import { setClipboardData } from './clipboard'
import { showToast } from './notice'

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
  return new File([blob], 'share.' + (blob.type.split('/')[1] || 'png'), { type: blob.type || 'image/png' })
}

async function shareData(request: ShareRequest): Promise<ShareData> {
  const data: ShareData = { title: request.title, text: request.summary, url: request.href }
  if (request.type === 2 && request.imageUrl && typeof navigator.canShare === 'function') {
    const files = [await pictureFile(request.imageUrl)]
    if (navigator.canShare({ files })) data.files = files
  }
  return data
}

function isAbort(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError'
}

/** Shares to WeChat (in a browser: through the share sheet, or by copying the address). */
export async function shareToWeChat(request: ShareRequest): Promise<void> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share(await shareData(request))
      return
    } catch (error) {
      // The person closed the share sheet: nothing to do.
      if (isAbort(error)) return
      throw error
    }
  }
  const address = request.href || (request.imageUrl?.startsWith('http') ? request.imageUrl : '')
  if (!address) {
    showToast({ title: '当前环境不支持分享', icon: 'none' })
    return
  }
  await setClipboardData(address)
  showToast({ title: '链接已复制，请到微信粘贴分享', icon: 'none', duration: 2000 })
}
