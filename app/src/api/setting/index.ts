// Settings, carousel, version, home notice and messages.
import type { CarouselEntry, SettingPair, VersionData } from '@orvanta/contract'
import { http } from '@/api'

/** The settings of one type as key/value pairs; every setting when no type is given. */
export const getAppSettings = (type?: string) =>
  http.get<SettingPair[]>(`app/setting/content?type=${encodeURIComponent(type || 'all')}`)

/** The list kept in the root store's `messages`. */
export const getMessage = () => http.get<unknown[]>('app/common/message')

/** The home carousel. */
export const getCarousel = () => http.get<CarouselEntry[]>('app/setting/content', { type: 'carousel' })

/** The newest app version. */
export const versionUpdating = () => http.get<VersionData>('app/setting/version')

/** The same small reply, asked for quietly: whether the server can be reached again (the error screen). */
export const connectionCheck = () =>
  http.get<VersionData>('app/setting/version', undefined, { ignoreError: true, ignore404: true })

/** The home notice as rich text; "<p><br></p>" means no notice. */
export const Content = () => http.get<string>('app/setting/content/?type=home_notice')
