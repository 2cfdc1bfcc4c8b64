import { ApiError } from './api'

/** Toasts and confirmations (Element Plus's, taken in on demand). */

export function done(message: string): void {
  ElMessage.success(message)
}

export function failed(error: unknown): void {
  ElMessage.error(error instanceof ApiError || error instanceof Error ? error.message : String(error))
}

/** Asks before an action; true when confirmed. */
export async function confirm(message: string, title = '请确认'): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      type: 'warning',
    })
    return true
  } catch (reason) {
    if (reason === 'cancel' || reason === 'close') return false
    throw reason
  }
}

/** Asks for a reason; undefined when cancelled. */
export async function askReason(title: string, placeholder: string): Promise<string | undefined> {
  try {
    const { value } = await ElMessageBox.prompt(placeholder, title, {
      confirmButtonText: '确定',
      cancelButtonText: '取消',
      inputType: 'textarea',
      inputValidator: (v: string) =>
        (v.trim().length > 0 && v.trim().length <= 200) || '请填写 1 到 200 个字',
    })
    return value.trim()
  } catch (reason) {
    if (reason === 'cancel' || reason === 'close') return undefined
    throw reason
  }
}
