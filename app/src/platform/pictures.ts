// Pictures on the phone. The web implementation of the album picker opens the browser's file chooser
// for pictures and hands back local `blob:` addresses, which the HTTP client can upload.

export interface ChooseImageOptions {
  /** At most this many pictures; default 9. */
  count?: number
  /** Where pictures may come from; default both. "album" alone never offers the camera. */
  sourceType?: Array<'album' | 'camera'>
}

export interface ChosenImages {
  /** Local addresses of the chosen pictures, in the order chosen; empty when the person chose none. */
  tempFilePaths: string[]
  tempFiles: Array<{ path: string; size: number; name: string }>
}

/** The file input behind the chooser; replaced in tests. */
export type FileInputFactory = () => HTMLInputElement

let makeInput: FileInputFactory = () => document.createElement('input')

/** Replaces the file input the chooser opens (tests). */
export function useFileInput(factory: FileInputFactory): void {
  makeInput = factory
}

/**
 * Lets the person pick pictures. Settles with the chosen pictures, or with empty lists when the chooser is
 * closed without a choice.
 */
export function chooseImage({
  count = 9,
  sourceType = ['album', 'camera'],
}: ChooseImageOptions = {}): Promise<ChosenImages> {
  return new Promise((resolve) => {
    const input = makeInput()
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    // Only the camera: ask the phone for it. Otherwise the chooser offers the album (and, where the phone
    // does, the camera as one of its choices).
    if (!sourceType.includes('album')) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    const finish = (files: File[]) => {
      input.remove()
      const picked = files
        .filter((file) => file.type === '' || file.type.startsWith('image/'))
        .slice(0, count)
      const tempFiles = picked.map((file) => ({
        path: URL.createObjectURL(file),
        size: file.size,
        name: file.name,
      }))
      resolve({ tempFilePaths: tempFiles.map((file) => file.path), tempFiles })
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true })
    input.addEventListener('cancel', () => finish([]), { once: true })
    document.body.appendChild(input)
    input.click()
  })
}
