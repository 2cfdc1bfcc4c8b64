import type { Insertable, Selectable } from 'kysely'
import type { Defaulted, Seconds } from '../../db/tables'

/** One stored picture and the account that sent it: a picture is only ever used by its owner. */
export interface UploadsTable {
  /** The stored name (`<32 hex>.<ext>`), as in its address. */
  name: string
  user_id: number
  /** Its size as stored, counted against the owner's daily quota. */
  bytes: number
  /** 1 once a feature took it (it passed `Uploads.isOwn`); pictures never taken are swept after a day. */
  used: Defaulted<0 | 1>
  created_at: Seconds
}

export type Upload = Selectable<UploadsTable>
export type NewUpload = Insertable<UploadsTable>

export interface UploadTables {
  uploads: UploadsTable
}
