import type { Generated, Insertable, Selectable } from 'kysely'
import type { JoinStatus } from '@orvanta/contract'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

/** One taker's participation in a task. */
export interface JoinsTable {
  id: Generated<number>
  task_id: number
  /** The taker. */
  user_id: number
  status: Defaulted<JoinStatus>
  take_time: Seconds
  /** When the proof was handed in; 0 until then. */
  push_time: Defaulted<Seconds>
  /** When the publisher (or the deadline) decided; 0 until then. */
  verify_time: Defaulted<Seconds>
  /** JSON text of `CollectImage[]`: the requirements with the taker's pictures. */
  collect_images: Defaulted<string>
  /** JSON text of `string[]`: the taker's answers. */
  collect_information: Defaulted<string>
  refuse_reason: Defaulted<string>
  refuse_img: Defaulted<string>
  /** 1 when the publisher reported the taker for cheating with the rejection. */
  report: Defaulted<Flag>
  /**
   * JSON text of `(string | null)[]`: the 64-bit dHash (16 hex digits) of each handed-in picture, in the
   * order of `collect_images`; null for a picture that could not be read.
   */
  image_hashes: Defaulted<string>
  created_at: Seconds
  updated_at: Seconds
}

export interface JoinTables {
  joins: JoinsTable
}

export type Join = Selectable<JoinsTable>
export type NewJoin = Insertable<JoinsTable>
