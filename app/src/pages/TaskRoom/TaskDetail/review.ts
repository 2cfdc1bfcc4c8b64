// The publisher's side of the task detail: the reject request and its check, the pictures marked as
// possible duplicates, and the publisher's review record shown under the header.
import type { PublisherStats, Submission } from '@orvanta/contract'
import type { ChangeJoinStatusParams, TaskId } from '@/api/task'

/** The reject dialog's entries. */
export interface RejectForm {
  rejectReason: string
  /** The attached picture's address; empty text when none is attached. */
  joinRefuseImg: string
}

export const emptyRejectForm = (): RejectForm => ({ rejectReason: '', joinRefuseImg: '' })

export const REJECT_REASON_MISSING = '拒绝理由不能为空'

/**
 * The rejection of participation `checkId`, or the message that stops it. Only an empty reason is refused:
 * a reason of blanks is sent as typed. `report` is 1 when the report box is ticked.
 */
export function rejectRequest(
  checkId: TaskId,
  form: RejectForm,
  agreeTerms: boolean,
): { params: ChangeJoinStatusParams } | { message: string } {
  if (form.rejectReason === '') return { message: REJECT_REASON_MISSING }
  return {
    params: {
      join_id: checkId,
      status: 2,
      join_refuse_reason: form.rejectReason,
      join_refuse_img: form.joinRefuseImg,
      report: agreeTerms ? 1 : 0,
    },
  }
}

/** The pass of participation `checkId`. */
export const passRequest = (checkId: TaskId): ChangeJoinStatusParams => ({ join_id: checkId, status: 1 })

export const DUPLICATE_MARK = '疑似重复截图'

/** For each screenshot entry of the submission: true when one of its pictures is marked as a duplicate. */
export function duplicateShots(submission: Partial<Submission>): boolean[] {
  const suspect = new Set(submission.duplicate_images ?? [])
  return (submission.collect_images ?? []).map((shot) => (shot.images ?? []).some((src) => suspect.has(src)))
}

/** "通过率 96% · 平均 3 小时审核"; empty text when the server sends no record. */
export function publisherStatsText(stats: PublisherStats | null | undefined): string {
  if (!stats) return ''
  return `通过率 ${stats.pass_rate}% · 平均 ${stats.median_review_hours} 小时审核`
}
