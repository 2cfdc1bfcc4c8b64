// Where "联系客服" leads: the customer-service chat address outside the app, when one is set.

/**
 * The chat address to open: the operator's setting (`kefu_url`) first, then the build setting; empty
 * when neither is set (the customer-service screen is opened instead).
 */
export function serviceChatAddress(setting: unknown, buildSetting: string): string {
  const operator = typeof setting === 'string' ? setting.trim() : ''
  return operator || buildSetting.trim()
}
