// The taker's working copy of a task: its steps, and the screenshots and answers to hand in.
import type { CollectImage, OperationStep, Submission, TaskDetail } from '@orvanta/contract'

export interface DetailForm {
  operation_step: OperationStep[]
  collect_images: CollectImage[]
  collect_information: string[]
}

export type FormTask = Partial<Pick<TaskDetail, 'operation_step' | 'collect_images' | 'collect_information'>>

/** Three empty lists. */
export function emptyForm(): DetailForm {
  return { operation_step: [], collect_images: [], collect_information: [] }
}

const copyStep = (step: OperationStep): OperationStep => ({ ...step, images: [...(step.images ?? [])] })
const copyShot = (shot: CollectImage): CollectImage => ({ ...shot, images: [...(shot.images ?? [])] })

/** Builds the working copy: the steps copied; one screenshot entry per requirement with no picture yet; one empty answer per label. */
export function buildForm(task: FormTask): DetailForm {
  return {
    operation_step: (task.operation_step ?? []).map(copyStep),
    collect_images: (task.collect_images ?? []).map((shot) => ({ ...shot, images: [] })),
    collect_information: (task.collect_information ?? []).map(() => ''),
  }
}

export type ProofTask = Partial<
  Pick<TaskDetail, 'has_take' | 'take_info' | 'join_collect_images' | 'join_collect_information'>
>

/**
 * What the viewer handed in for their participation, shown read-only once it is no longer in progress
 * (waiting, passed, not passed, closed). Undefined while it is in progress, before a take, and when a
 * participation ended without anything handed in (the requirements are shown instead).
 */
export function handedInProof(task: ProofTask): Submission | undefined {
  if (task.has_take !== true || !task.take_info || Number(task.take_info.status) === 0) return undefined
  const collect_images = (task.join_collect_images ?? []).map(copyShot)
  const collect_information = [...(task.join_collect_information ?? [])]
  if (!collect_images.length && !collect_information.length) return undefined
  return { collect_images, collect_information }
}
