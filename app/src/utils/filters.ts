// Money and phone formatters, registered for every screen under their own names.
import type { App } from 'vue'

/** A number or numeric text; a missing value formats as not-a-number. */
export type Numeric = number | string | null | undefined

/** Rounds to 12 significant digits: removes floating-point noise (0.1 + 0.2) from every money step. */
export function round12(value: number): number {
  return Number(value.toPrecision(12))
}

/** Cents (number or numeric text) to yuan as a number; a value that is missing or not numeric gives NaN. */
export function filterPointMoney(cents: Numeric): number {
  return round12(Number(cents ?? NaN) / 100)
}

/** Yuan (number or numeric text) as text with two decimals and "," between groups of three digits. */
export function currency(yuan: Numeric): string {
  const value = typeof yuan === 'number' ? yuan : Number(yuan ?? NaN)
  if (!Number.isFinite(value)) return `${value}.00`
  // Whole cents, half away from zero, after removing the noise of the multiplication.
  const cents = Math.round(Math.abs(round12(value * 100)))
  const whole = Math.floor(cents / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  const fraction = String(cents % 100).padStart(2, '0')
  return `${value < 0 && cents > 0 ? '-' : ''}${whole}.${fraction}`
}

/** A phone number masked to its first and last three characters around "****"; empty stays empty. */
export function phoneFilter(phone: number | string | null | undefined): string {
  const text = phone === null || phone === undefined ? '' : String(phone)
  if (!text) return ''
  return `${text.slice(0, 3)}****${text.slice(-3)}`
}

const filters = { currency, filterPointMoney, phoneFilter }

/** Makes the formatters available in every screen's template: `{{ currency(filterPointMoney(x)) }}`. */
export function installFilters(app: App): void {
  Object.assign(app.config.globalProperties, filters)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    currency: typeof currency
    filterPointMoney: typeof filterPointMoney
    phoneFilter: typeof phoneFilter
  }
}
