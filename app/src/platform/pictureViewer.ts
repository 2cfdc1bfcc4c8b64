// Picture preview with long-press actions, picture download, saving to the album and the QR scan of a
// picture. The web implementation previews with Vant's image preview and offers the actions in Vant's
// action sheet; both (and the QR decoder) are loaded on first use, so they stay out of the screens' chunks.
// Saving to the album is a download of the file; the scan decodes the picture in a canvas with jsQR.
import { createApp, h, ref } from 'vue'
import type { ImagePreviewOptions } from 'vant'
import { logWarning } from './log'
import { openOutside } from './openUrl'
import { showToast } from './notice'

export interface PreviewImageOptions {
  /** The pictures, in order. */
  urls: string[]
  /** The picture shown first; default 0. */
  current?: number
  /** A long press on a picture offers "扫描图中二维码" and "保存图片". */
  longPressActions?: boolean
}

export interface DownloadResult {
  statusCode: number
  /** A local address of the downloaded file; empty unless the status is 200. */
  tempFilePath: string
}

export interface ScanResult {
  /** The kind of code found; the web scanner finds QR codes only. */
  scanType: 'QR_CODE' | string
  /** The code's text. */
  result: string
}

/** Reads a local picture into pixels; replaced in tests, where no canvas draws. */
export type PictureDecoder = (filePath: string) => Promise<ImageData>

export const SCAN_ACTION = '扫描图中二维码'
export const SAVE_ACTION = '保存图片'

type PreviewModule = typeof import('vant/es/image-preview')
type ActionSheetModule = typeof import('vant/es/action-sheet')

let previewModule: Promise<PreviewModule> | undefined
let sheetModule: Promise<ActionSheetModule> | undefined

function loadPreview(): Promise<PreviewModule> {
  previewModule ??= Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style'),
  ]).then(([mod]) => mod)
  return previewModule
}

function loadSheet(): Promise<ActionSheetModule> {
  sheetModule ??= Promise.all([import('vant/es/action-sheet'), import('vant/es/action-sheet/style')]).then(
    ([mod]) => mod,
  )
  return sheetModule
}

/** The pictures of the preview now open with actions, and the one shown; undefined when none is. */
let actionTarget: { urls: string[]; index: number } | undefined

/**
 * A long press in a browser also opens the browser's own picture menu, and a desktop mouse has no long
 * press at all: inside a preview with actions, the context menu opens our actions instead.
 */
let contextMenuHooked = false
function hookContextMenu(): void {
  if (contextMenuHooked) return
  contextMenuHooked = true
  const style = document.createElement('style')
  style.textContent = '.van-image-preview img{-webkit-touch-callout:none;user-select:none}'
  document.head.appendChild(style)
  document.addEventListener('contextmenu', (event) => {
    const inPreview = event.target instanceof Element && event.target.closest('.van-image-preview')
    if (!inPreview || !actionTarget) return
    event.preventDefault()
    void offerPictureActions(actionTarget.urls[actionTarget.index])
  })
}

/** Opens the full-screen preview of `urls` at `current`. */
export async function previewImage({ urls, current = 0, longPressActions = false }: PreviewImageOptions) {
  if (!urls.length) return
  const { showImagePreview } = await loadPreview()
  const start = Math.min(Math.max(current, 0), urls.length - 1)
  const target = longPressActions ? { urls, index: start } : undefined
  actionTarget = target
  if (target) hookContextMenu()
  // The preview widget keeps the options of its last opening: every handler is set on every opening.
  const options: ImagePreviewOptions & { onLongPress?: (event: { index: number }) => void } = {
    images: urls,
    startPosition: start,
    onChange: (index) => {
      if (target) target.index = index
    },
    onClose: () => {
      if (actionTarget === target) actionTarget = undefined
    },
    onLongPress: target ? ({ index }) => void offerPictureActions(urls[index]) : undefined,
  }
  showImagePreview(options)
}

let sheetOpen = false

/** Offers the two picture actions in an action sheet and carries out the one chosen. */
export async function offerPictureActions(url: string | undefined): Promise<void> {
  if (!url || sheetOpen) return
  sheetOpen = true
  try {
    const chosen = await chooseAction([SCAN_ACTION, SAVE_ACTION])
    if (chosen === SCAN_ACTION) await scanPictureCode(url)
    else if (chosen === SAVE_ACTION) await savePicture(url)
  } finally {
    sheetOpen = false
  }
}

/** Shows an action sheet of `names`; settles with the name chosen, undefined when it was closed. */
async function chooseAction(names: string[]): Promise<string | undefined> {
  const { ActionSheet } = await loadSheet()
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let chosen: string | undefined
    const sheet = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: names.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (value: boolean) => (show.value = value),
          onSelect: (action: { name?: string }) => (chosen = action.name),
          onClosed: () => {
            sheet.unmount()
            host.remove()
            resolve(chosen)
          },
        }),
    })
    sheet.mount(host)
  })
}

/** Downloads a file; a status other than 200 brings no file. */
export async function downloadFile(url: string): Promise<DownloadResult> {
  const response = await fetch(url)
  if (response.status !== 200) return { statusCode: response.status, tempFilePath: '' }
  return { statusCode: 200, tempFilePath: URL.createObjectURL(await response.blob()) }
}

/** Saves a downloaded picture; on the web the browser downloads it under the picture's own name. */
export async function saveImageToPhotosAlbum(filePath: string, name = 'picture'): Promise<void> {
  const link = document.createElement('a')
  link.href = filePath
  link.download = name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

/** The longest side a picture is scanned at: enough for a code on a screenshot, quick to decode. */
const SCAN_SIDE = 1600

const canvasDecoder: PictureDecoder = async (filePath) => {
  const picture = new Image()
  picture.src = filePath
  await picture.decode()
  const scale = Math.min(1, SCAN_SIDE / Math.max(picture.naturalWidth, picture.naturalHeight))
  const width = Math.max(1, Math.round(picture.naturalWidth * scale))
  const height = Math.max(1, Math.round(picture.naturalHeight * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no canvas to read the picture')
  context.drawImage(picture, 0, 0, width, height)
  return context.getImageData(0, 0, width, height)
}

let decodePicture: PictureDecoder = canvasDecoder

/** Replaces how pictures are read into pixels (tests); without an argument the canvas is used again. */
export function usePictureDecoder(decoder: PictureDecoder = canvasDecoder): void {
  decodePicture = decoder
}

/**
 * Scans a local picture for a code. Settles with the code found, or undefined when the picture holds
 * none; fails when the picture cannot be read.
 */
export async function scanCode(filePath: string): Promise<ScanResult | undefined> {
  const [pixels, { default: jsQR }] = await Promise.all([decodePicture(filePath), import('jsqr')])
  const code = jsQR(pixels.data, pixels.width, pixels.height)
  return code ? { scanType: 'QR_CODE', result: code.data } : undefined
}

/** The file name at the end of a picture's address. */
function fileName(url: string): string {
  const path = url.split(/[?#]/)[0]
  return decodeURIComponent(path.slice(path.lastIndexOf('/') + 1)) || 'picture'
}

/** Downloads a picture; undefined (after logging) unless the download answers with status 200. */
async function fetchPicture(url: string): Promise<string | undefined> {
  try {
    const { statusCode, tempFilePath } = await downloadFile(url)
    if (statusCode === 200) return tempFilePath
    logWarning(`picture not downloaded: status ${statusCode}`, url)
  } catch (error) {
    logWarning('picture not downloaded', url, error)
  }
  return undefined
}

/** "保存图片": downloads the picture and saves it; "保存成功" on success, nothing on a failure. */
export async function savePicture(url: string): Promise<void> {
  const file = await fetchPicture(url)
  if (!file) return
  try {
    await saveImageToPhotosAlbum(file, fileName(url))
    showToast({ title: '保存成功', duration: 2000 })
  } catch (error) {
    logWarning('picture not saved', error)
  } finally {
    // The browser has taken the file by the time the click returns; give it a moment all the same.
    setTimeout(() => URL.revokeObjectURL(file), 10_000)
  }
}

/**
 * "扫描图中二维码": downloads the picture and scans it; a QR code's text is opened outside the app
 * ("未识别到二维码" when there is no code, "无法识别此图片" when the picture cannot be read).
 */
export async function scanPictureCode(url: string): Promise<void> {
  const file = await fetchPicture(url)
  if (!file) return
  let code: ScanResult | undefined
  try {
    code = await scanCode(file)
  } catch (error) {
    logWarning('picture not scanned', error)
    showToast({ title: '无法识别此图片', icon: 'none', duration: 2000 })
    return
  } finally {
    URL.revokeObjectURL(file)
  }
  if (!code) {
    showToast({ title: '未识别到二维码', icon: 'none', duration: 2000 })
    return
  }
  if (code.scanType !== 'QR_CODE') return
  try {
    openOutside(code.result)
  } catch (error) {
    // A code's text is outside input: only web addresses are opened (see openOutside).
    logWarning('scanned code not opened', error)
  }
}
