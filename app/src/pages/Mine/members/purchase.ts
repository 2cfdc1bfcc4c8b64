// Buying a membership level: one month of the chosen level through the payment method chooser, as pay
// order "99". The upgrade screen offers Alipay only; the membership centre the balance too.
import type { LevelEntry, PayOrder } from '@orvanta/contract'
import { payWithChooser, type PayChooser, type PayOutcome } from '@/components/payWithChooser'
import { showToast } from '@/platform/notice'
import { useUserStore } from '@/store/user'

/** The level's price of one month, yuan. */
export const priceOf = (entry: Pick<LevelEntry, 'price'>): number => Number(entry.price)

/** The pay order of one month of `entry`: `money` is the price × 100 (the API function rounds it). */
export function vipOrder(entry: Pick<LevelEntry, 'id' | 'price'>): Omit<PayOrder, 'type'> {
  return { money: 100 * priceOf(entry), order_type: '99', vip: { id: entry.id, num: 1 } }
}

/**
 * Pays one month of `entry`. Paid: toast "开通成功" and the user record reloaded (the record reloaded by
 * the balance payment itself may have left before the order was settled). A closed chooser, a refused
 * order or a failed payment end it without a notice of their own (the HTTP client shows a refusal; the
 * failure is logged by `payWithChooser`).
 */
export async function buyLevel(
  chooser: PayChooser,
  entry: Pick<LevelEntry, 'id' | 'price'>,
  showBalance: boolean,
): Promise<PayOutcome> {
  const outcome = await payWithChooser(chooser, vipOrder(entry), {
    showBalance,
    requireMoney: priceOf(entry),
  })
  if (outcome.status === 'paid') {
    showToast({ title: '开通成功' })
    await useUserStore().GET_USER_INFO()
  }
  return outcome
}
