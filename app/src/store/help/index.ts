// The `help` module: the help categories and the items of the category loaded last. The help screens and
// the home screen's notice ticker share it; whichever loaded last owns `list`.
import { defineStore } from 'pinia'
import type { Envelope, HelpCategory, HelpItem, PageExtra } from '@orvanta/contract'
import { getHelpCategories, getHelpList, type HelpListParams } from '@/api/help'
import { logError } from '@/platform/log'

export const useHelpStore = defineStore('help', {
  state: () => ({
    /** Every help category, the announcements first. */
    categories: [] as HelpCategory[],
    /** The items of the category loaded last, every page loaded so far. */
    list: [] as HelpItem[],
  }),
  actions: {
    /** Replaces `categories`. */
    UPDATE_HELP_CATEGORY(categories: HelpCategory[]) {
      this.categories = categories
    },
    /** Takes a whole reply: page 1 (by `extra.page`, read as a number) replaces `list`, any other page appends. */
    UPDATE_HELP_LIST(reply: Pick<Envelope<HelpItem[], Partial<PageExtra>>, 'data' | 'extra'>) {
      const data = reply.data ?? []
      this.list = Number(reply.extra?.page) === 1 ? [...data] : [...this.list, ...data]
    },
    /** Loads the categories and returns them; a failure is logged and reaches the caller. */
    async GET_HELP_CATEGORY(): Promise<HelpCategory[]> {
      try {
        const { data } = await getHelpCategories()
        this.UPDATE_HELP_CATEGORY(data)
        return data
      } catch (error) {
        logError('help categories not loaded', error)
        throw error
      }
    },
    /** Loads one page of a category's items and returns its `data`; a failure is logged and reaches the caller. */
    async GET_HELP_LIST(params: HelpListParams): Promise<HelpItem[]> {
      try {
        const reply = await getHelpList(params)
        this.UPDATE_HELP_LIST(reply)
        return reply.data
      } catch (error) {
        logError('help list not loaded', error)
        throw error
      }
    },
  },
})
