/** The body of every reply. `errcode` 0 on success; the HTTP status decides success. */
export interface Envelope<T = unknown, E = unknown> {
  errcode: number
  errmsg: string
  data: T
  extra?: E
}

/** `extra` of a paged reply. */
export interface PageExtra {
  total: number
  page: number
}

/** A paged reply: one page of a list, with the total and the page number. */
export type Paged<T> = Envelope<T[], PageExtra>

/** `data` of the ban refusal (errcode 403). */
export interface BanData {
  reason: string
}

/** `data` of `app/upload/index`. */
export interface UploadData {
  file_path: string
}
