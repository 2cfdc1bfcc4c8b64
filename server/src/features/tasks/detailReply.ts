import fastJson from 'fast-json-stringify'
import { Type } from '@sinclair/typebox'
import { Task, TaskDetail } from '@orvanta/contract'
import { EnvelopeOf, ok } from '../../http/envelope'
import type { TaskDetailRecord, TaskRecord } from './service'

/**
 * The detail's reply as text, in two pieces: the task's record, the same for every viewer and encoded
 * once while it is held, and the viewer's own fields after it, encoded per request. Joined they say what
 * the route's reply schema (`TaskDetailReply`) makes of the whole record (in another order of fields).
 */

const viewerFields = [
  'has_take',
  'take_time',
  'take_info',
  'join_collect_images',
  'join_collect_information',
  'publisher_stats',
] as const

type ViewerFields = Pick<TaskDetailRecord, (typeof viewerFields)[number]>

const encodeHead = fastJson(EnvelopeOf(Task))
const encodeViewer = fastJson(
  Type.Object(Object.fromEntries(viewerFields.map((name) => [name, TaskDetail.properties[name]]))),
)

/** The reply up to the end of the task's record, without the braces that close the record and the reply. */
export function detailHead(record: TaskRecord): string {
  const text = encodeHead(ok(record))
  return text.slice(0, -'}}'.length)
}

/** The whole reply: the held head with the viewer's fields after the task's. */
export function detailReply(head: string, viewer: ViewerFields): string {
  return `${head},${encodeViewer(viewer).slice('{'.length)}}`
}
