import type { Generated, Insertable, Selectable } from 'kysely'
import type { Defaulted, Flag, Seconds } from '../../db/tables'

export interface SettingsTable {
  key: string
  /** The value as JSON text. */
  value: string
  updated_at: Seconds
}

export interface CarouselsTable {
  id: Generated<number>
  image: string
  /** An action keyword the app knows ("ranking", "invite", ...). */
  url: Defaulted<string>
  title: Defaulted<string>
  /** Ascending display order. */
  sort: Defaulted<number>
  enabled: Defaulted<Flag>
  created_at: Seconds
}

export interface SettingsTables {
  settings: SettingsTable
  carousels: CarouselsTable
}

export type SettingRow = Selectable<SettingsTable>
export type Carousel = Selectable<CarouselsTable>
export type NewCarousel = Insertable<CarouselsTable>
