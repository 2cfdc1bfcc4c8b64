/** The records of the content screens, as `/admin-api/content/*` answers them. */

export type Flag = 0 | 1

export interface Category {
  id: number
  name: string
}

export interface Article {
  id: number
  category_id: number
  category_name: string
  title: string
  content: string
  enabled: Flag
  /** Seconds; the lists are newest first by it. */
  published_at: number
  updated_at: number
}

export interface CarouselEntry {
  id: number
  image: string
  url: string
  title: string
  sort: number
  enabled: Flag
}

export interface CarouselTarget {
  value: string
  label: string
}

export interface ServiceEntry {
  id: number
  title: string
  content: string
  sort: number
  enabled: Flag
}

/** The help category of the announcements ("公告"). */
export const announcementsCategory = 17
