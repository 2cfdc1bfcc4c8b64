import { ref } from 'vue'
import { failed } from './feedback'
import { pickPicture, uploadPicture } from './screens/content/upload'

/** A dialog's picture: picked by the operator, sent through the console's upload, one at a time. */
export function usePictureUpload() {
  const uploading = ref(false)

  /** Lets the operator pick a picture and hands its address to `take` once uploaded. */
  async function choose(take: (url: string) => void): Promise<void> {
    if (uploading.value) return
    const file = await pickPicture()
    if (!file) return
    uploading.value = true
    try {
      take(await uploadPicture(file))
    } catch (error) {
      failed(error)
    } finally {
      uploading.value = false
    }
  }

  return { uploading, choose }
}
