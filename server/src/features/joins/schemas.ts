import { Type, type Static } from '@sinclair/typebox'
import { JoinEntry, JoinStatus, ReviewEntry, Submission, TaskLogData } from '@orvanta/contract'
import { EnvelopeOf, PagedOf } from '../../http/envelope'
import { maxLimit, maxPage } from '../tasks/schemas'
import { TextInput } from '../../http/text'

/** The inputs and replies of participations: taking, handing in, the taker's list, status changes. */

const Id = Type.Integer({ minimum: 1, maximum: 2147483647 })

export const TakeQuery = Type.Object({
  task_id: Id,
  /** "retake" when the taker takes the task again from the own list; absent otherwise. */
  type: Type.Optional(Type.Union([Type.Literal('retake'), Type.Literal('')])),
  /** The phone system at the moment of the take: "android" or "ios". */
  platform: Type.Optional(TextInput({ maxLength: 20 })),
})
export type TakeQuery = Static<typeof TakeQuery>

export const TakeReply = EnvelopeOf(Type.Object({ join_id: Type.Integer() }))

export const HandInQuery = Type.Object({ task_id: Id })

/** Most entries a submission may carry; the task's own requirements decide how many it must. */
export const maxSubmissionEntries = 20
export const maxAnswerLength = 200

export const SubmissionBody = Type.Object({
  collect_images: Type.Array(
    Type.Object({
      text: Type.Optional(TextInput({ maxLength: 1000 })),
      images: Type.Array(TextInput({ maxLength: 1000 }), { maxItems: 9 }),
    }),
    { maxItems: maxSubmissionEntries },
  ),
  collect_information: Type.Array(TextInput({ maxLength: maxAnswerLength }), {
    maxItems: maxSubmissionEntries,
  }),
})
export type SubmissionBody = Static<typeof SubmissionBody>

export const MyJoinsQuery = Type.Object({
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: 20 }),
  /** The tab's join status; every status when absent. */
  join_status: Type.Optional(JoinStatus),
})
export type MyJoinsQuery = Static<typeof MyJoinsQuery>

export const MyJoinsReply = PagedOf(JoinEntry)

export const NoData = EnvelopeOf(Type.Null())

export const ChangeJoinStatusQuery = Type.Object({
  join_id: Id,
  /** 4: the taker gives up; 1 and 2: the publisher passes or rejects. */
  status: Type.Union([Type.Literal(1), Type.Literal(2), Type.Literal(4)]),
  // Its length is checked as a person counts characters, after normalising.
  join_refuse_reason: Type.Optional(TextInput({ maxLength: 2000 })),
  join_refuse_img: Type.Optional(TextInput({ maxLength: 1000 })),
  report: Type.Optional(Type.Union([Type.Literal(0), Type.Literal(1)])),
})
export type ChangeJoinStatusQuery = Static<typeof ChangeJoinStatusQuery>

export const ReviewListQuery = Type.Object({
  task_id: Id,
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: 20 }),
})
export type ReviewListQuery = Static<typeof ReviewListQuery>

export const ReviewListReply = PagedOf(ReviewEntry)

export const TaskLogQuery = Type.Object({
  task_id: Id,
  /** The tab's join status; every status when absent. */
  status: Type.Optional(JoinStatus),
  page: Type.Integer({ minimum: 1, maximum: maxPage, default: 1 }),
  /** The review list asks for page 1 only and sends no limit: it gets the 100 newest. */
  limit: Type.Integer({ minimum: 1, maximum: maxLimit, default: maxLimit }),
})
export type TaskLogQuery = Static<typeof TaskLogQuery>

export const TaskLogReply = EnvelopeOf(TaskLogData)

export const JoinDetailQuery = Type.Object({ id: Id })

export const JoinDetailReply = EnvelopeOf(Submission)
