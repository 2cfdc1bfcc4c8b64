// What the step editors share: their modes, the album chooser with the uploads, and copying a text.
import { upload } from '@/api'
import { setClipboardData } from '@/platform/clipboard'
import { logError } from '@/platform/log'
import { hideLoading, showLoading, showToast } from '@/platform/notice'

/**
 * "input": the publisher writes the entry; "display": the taker fills in screenshots and answers, the
 * steps are read-only; "check": nothing changes, texts can be copied (before taking, and in review).
 */
export type EditorMode = 'input' | 'display' | 'check'

/** An entry holds at most this many pictures. */
export const MAX_PICTURES = 1

/**
 * Lets the person choose as many album pictures as `images` has room for, uploads them one after another
 * under one loading indicator and appends each stored address to `images`, calling `added` after each.
 * A closed chooser changes nothing; a failed upload (the HTTP client has said so) ends the uploads.
 */
export async function choosePictures(images: string[], added: () => void): Promise<void> {
  const free = MAX_PICTURES - images.length
  if (free <= 0) return
  // The chooser is fetched at the first tap: the screens that show these editors draw without it.
  const { chooseImage } = await import('@/platform/pictures')
  const { tempFilePaths } = await chooseImage({ count: free, sourceType: ['album'] })
  if (!tempFilePaths.length) return
  showLoading()
  try {
    for (const filePath of tempFilePaths) {
      const { data } = await upload({ name: 'file', filePath })
      images.push(data.file_path)
      added()
    }
  } catch (error) {
    logError('picture not uploaded', error)
  } finally {
    hideLoading()
  }
}

/** Puts `text` on the clipboard and says "复制成功". */
export async function copyText(text: string): Promise<void> {
  try {
    await setClipboardData(text)
    showToast({ title: '复制成功' })
  } catch (error) {
    logError('text not copied', error)
  }
}
