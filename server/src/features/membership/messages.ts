/** The person-facing texts of membership purchases' refusals. */
export const membershipMessages = {
  noLevel: '请选择要开通的会员等级',
  unknownLevel: '该会员等级不存在或已停售，请刷新后重试',
  monthsRange: (most: number) => `开通时长须为 1 到 ${most} 个月`,
  lowerWhileHigher: '您的更高等级会员仍在有效期内，无需开通较低等级',
} as const
