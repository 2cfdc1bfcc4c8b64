// The profile screen's changes: the avatar through the album, and the nickname.
import type { UpdateUserRequest } from '@orvanta/contract'
import { upload } from '@/api'
import { chooseImage } from '@/platform/pictures'
import { showModal, showToast } from '@/platform/notice'
import { isCallFailure } from '@/store/user'

/** What the changes need of the user store. */
export interface ProfileStore {
  UPDATE_USER(fields: UpdateUserRequest): Promise<unknown>
  GET_USER_INFO(): Promise<void>
}

/**
 * Asks, lets the person pick one picture from the album, uploads it and makes it the avatar. Stops without
 * a word when the dialog is cancelled or no picture is picked; a failed upload or update shows the
 * client's message and no success.
 */
export async function changeAvatar(user: ProfileStore): Promise<void> {
  const { confirm } = await showModal({ title: '修改头像', content: '确定要修改您的头像么？' })
  if (!confirm) return
  const { tempFilePaths } = await chooseImage({ count: 1, sourceType: ['album'] })
  if (!tempFilePaths.length) return
  const { data } = await upload({ name: 'file', filePath: tempFilePaths[0] })
  const result = await user.UPDATE_USER({ avatar: data.file_path })
  if (isCallFailure(result)) return
  await user.GET_USER_INFO()
  showToast({ title: '头像修改成功', icon: 'none' })
}

/**
 * Saves the nickname as typed (surrounding spaces included). Returns false when it is blank, so the
 * dialog stays open; true once the update has been answered, refused or not.
 */
export async function changeNickname(user: ProfileStore, name: string): Promise<boolean> {
  if (!name.trim()) {
    showToast({ title: '用户名不能为空', icon: 'none' })
    return false
  }
  await user.UPDATE_USER({ name })
  void user.GET_USER_INFO()
  return true
}
