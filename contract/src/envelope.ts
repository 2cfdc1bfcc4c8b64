import { Type, type Static } from '@sinclair/typebox'

/** The body of every reply. `errcode` 0 on success; the HTTP status decides success. */
export interface Envelope<T = unknown, E = unknown> {
  errcode: number
  errmsg: string
  data: T
  extra?: E
}

/** `extra` of a paged reply. */
export const PageExtra = Type.Object({ total: Type.Integer(), page: Type.Integer() })
export type PageExtra = Static<typeof PageExtra>

/** A paged reply: one page of a list, with the total and the page number. */
export type Paged<T> = Envelope<T[], PageExtra>

/** `data` of the ban refusal (errcode 403). */
export const BanData = Type.Object({ reason: Type.String() })
export type BanData = Static<typeof BanData>

/** `data` of `app/upload/index`. */
export const UploadData = Type.Object({ file_path: Type.String() })
export type UploadData = Static<typeof UploadData>
