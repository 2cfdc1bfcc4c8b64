import { ApiError } from '@/api'
import { operator } from '@/session'

/**
 * Sends one picture to the console's upload (`/content/pictures`), which checks and re-encodes it as the
 * app's uploads are; answers its address. Multipart, so not through `post`; the CSRF token goes along.
 */
export async function uploadPicture(file: File): Promise<string> {
  const form = new FormData()
  form.append('file', file, file.name)
  let response: Response
  try {
    response = await fetch('/admin-api/content/pictures', {
      method: 'POST',
      headers: { 'x-csrf-token': operator.value?.csrf ?? '' },
      body: form,
      credentials: 'same-origin',
    })
  } catch (error) {
    throw new ApiError(error instanceof Error ? `网络连接失败：${error.message}` : '网络连接失败', 0)
  }
  const envelope = (await response.json().catch(() => undefined)) as
    { errmsg: string; data: { url: string } } | undefined
  if (!response.ok || !envelope) {
    throw new ApiError(envelope?.errmsg ?? `上传失败（${response.status}）`, response.status)
  }
  return envelope.data.url
}

/** Lets the operator pick one picture file; resolves with it, or undefined when nothing was picked. */
export function pickPicture(): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/png,image/jpeg,image/gif,image/webp'
    input.addEventListener('change', () => resolve(input.files?.[0]))
    input.addEventListener('cancel', () => resolve(undefined))
    input.click()
  })
}
