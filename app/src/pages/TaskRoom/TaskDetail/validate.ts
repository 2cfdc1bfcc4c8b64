// The checks of a submission before it is handed in.
import type { Submission } from '@orvanta/contract'

/**
 * The message of the first fault of `submission`, screenshots first: the first screenshot entry without a
 * picture, then the first empty answer (a text of blanks counts as filled). Undefined when it may be sent.
 */
export function validateForm(submission: Submission): string | undefined {
  const shot = submission.collect_images.findIndex((entry) => !entry.images?.length)
  if (shot >= 0) return `请上传‘收集截图’第${shot + 1}步`
  const answer = submission.collect_information.findIndex((text) => text === '')
  if (answer >= 0) return `请填写‘收集信息’第${answer + 1}步`
  return undefined
}
