// Vant's theme, drawn from the app's tokens (styles/tokens.css): the config provider writes these as
// `--van-*` properties on the page's root, so Vant's widgets (dialogs, toasts, pull-down, image preview)
// take the same accent, text levels, lines and surfaces as our screens.
import type { ConfigProviderThemeVars } from 'vant'

const token = (name: string) => `var(--app-${name})`

export const vantTheme: ConfigProviderThemeVars = {
  primaryColor: token('accent'),
  // Vant's "danger" (a dialog's destructive button) is the accent too, as on our screens.
  dangerColor: token('accent'),
  successColor: token('success'),
  warningColor: token('warning'),
  red: token('danger'),
  blue: token('link'),
  green: token('success'),
  orange: token('warning'),
  textColor: token('text'),
  textColor2: token('text-muted'),
  textColor3: token('text-disabled'),
  activeColor: token('fill'),
  background: token('background'),
  background2: token('surface'),
  borderColor: token('divider'),
}
