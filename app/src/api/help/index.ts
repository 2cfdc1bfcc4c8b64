// Help articles and announcements, kept on the server in categories.
import type { Envelope, HelpCategory, HelpItem, PageExtra } from '@orvanta/contract'
import { http } from '@/api'

export interface HelpListParams {
  /** The category; left out when there is none. */
  id?: number
  page: number
  limit: number
}

/** Every help category, the announcements ("公告") first. */
export const getHelpCategories = () => http.get<HelpCategory[]>('app/help/category-list')

/** One page of a category's items; `extra.page` is the page served. */
export const getHelpList = (params: HelpListParams) =>
  http.get<HelpItem[]>('app/help/information-list', params) as Promise<Envelope<HelpItem[], PageExtra>>
