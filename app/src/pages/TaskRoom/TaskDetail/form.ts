// The taker's working copy of a task: its steps, and the screenshots and answers to hand in.
import type { CollectImage, OperationStep, TaskDetail } from '@orvanta/contract'

export interface DetailForm {
  operation_step: OperationStep[]
  collect_images: CollectImage[]
  collect_information: string[]
}

export type FormTask = Partial<
  Pick<
    TaskDetail,
    'operation_step' | 'collect_images' | 'collect_information' | 'take_info' | 'join_collect_images'
  >
>

/** Three empty lists. */
export function emptyForm(): DetailForm {
  return { operation_step: [], collect_images: [], collect_information: [] }
}

const copyStep = (step: OperationStep): OperationStep => ({ ...step, images: [...(step.images ?? [])] })
const copyShot = (shot: CollectImage): CollectImage => ({ ...shot, images: [...(shot.images ?? [])] })

/**
 * Builds the working copy: the steps copied; one screenshot entry per requirement with no picture yet (the
 * pictures handed in once the participation waits for review or has ended); one empty answer per label.
 */
export function buildForm(task: FormTask): DetailForm {
  const handedIn = Number(task.take_info?.status) >= 3
  return {
    operation_step: (task.operation_step ?? []).map(copyStep),
    collect_images: handedIn
      ? (task.join_collect_images ?? []).map(copyShot)
      : (task.collect_images ?? []).map((shot) => ({ ...shot, images: [] })),
    collect_information: (task.collect_information ?? []).map(() => ''),
  }
}
