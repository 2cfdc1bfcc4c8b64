// The root store: the server's settings and the message list.
import { defineStore } from 'pinia'
import type { SettingPair, SettingsMap } from '@orvanta/contract'
import { getAppSettings, getMessage } from '@/api/setting'
import { logError } from '@/platform/log'

/** Folds the settings pairs into one map (a later pair wins); anything but a non-empty list gives an empty map. */
export function foldSettings(data: unknown): SettingsMap {
  const map: SettingsMap = {}
  if (!Array.isArray(data)) return map
  for (const pair of data as Partial<SettingPair>[]) {
    if (pair && typeof pair.key === 'string') map[pair.key] = pair.value
  }
  return map
}

/** The load that `ENSURE_SETTINGS` started and that is still on its way. */
let firstLoad: Promise<unknown> | undefined

export const useRootStore = defineStore('root', {
  state: () => ({
    /** The server's settings, folded from its key/value pairs. */
    settings: {} as SettingsMap,
    /** The list of `app/common/message`, reloaded on every show of the app. */
    messages: [] as unknown[],
    /** Settings have been stored at least once in this run (a screen opened directly has none yet). */
    settingsLoaded: false,
  }),
  actions: {
    /** Replaces `settings`. */
    UPDATE_SETTINGS(settings: SettingsMap) {
      this.settings = settings
      this.settingsLoaded = true
    },
    /** Replaces `messages`. */
    UPDATE_MESSAGE(messages: unknown[]) {
      this.messages = messages
    },
    /** Reloads the settings of one type (all when none); returns the unfolded pairs, or undefined after a logged failure. */
    async GET_SETTINGS(type?: string): Promise<SettingPair[] | undefined> {
      try {
        const { data } = await getAppSettings(type)
        this.UPDATE_SETTINGS(foldSettings(data))
        return data
      } catch (error) {
        logError('settings not loaded', error)
        return undefined
      }
    },
    /** Loads every setting unless some have been stored in this run; loads already on their way are shared. */
    async ENSURE_SETTINGS(): Promise<void> {
      if (this.settingsLoaded) return
      firstLoad ??= this.GET_SETTINGS().finally(() => (firstLoad = undefined))
      await firstLoad
    },
    /** Reloads `messages`; a failure is logged and returned. */
    async GET_MESSAGES(): Promise<unknown> {
      try {
        const { data } = await getMessage()
        this.UPDATE_MESSAGE(data)
        return undefined
      } catch (error) {
        logError('messages not loaded', error)
        return error
      }
    },
  },
})
