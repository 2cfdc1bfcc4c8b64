/** The bounds of a published task. */

/** The limits a publisher picks from, in hours. */
export const allowedLimitHours: readonly number[] = [1, 2, 3, 5, 12, 24, 48, 72, 120, 168]
/** A new task without an end runs this long. */
export const defaultTaskRunSeconds = 30 * 24 * 3600
export const maxSteps = 11
export const maxScreenshots = 11
export const maxInformation = 10
/** The highest unit price (cents) and the most places. */
export const maxPrice = 1_000_000
export const maxNum = 100_000
/**
 * The most a task's places may cost together (cents). With any fee rate the total stays within 10^6 yuan,
 * where the form's money, rounded to 12 significant digits, is still exact to the fraction of a cent.
 */
export const maxTaskMoney = 50_000_000
/** The most one recharge may bring (cents): 500,000 yuan, well within the gateway's limit per trade. */
export const maxRecharge = 50_000_000
