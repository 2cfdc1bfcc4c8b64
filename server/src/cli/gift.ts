import { localDateTime } from '../db/clock'
import { deliverExchange, pendingExchanges, type GiftDelivery } from '../features/points/operator'
import { maxCardCode } from '../features/points/messages'
import { CommandError, type CommandContext } from './context'

const giftUsage =
  'Usage: npm run admin -- gift list --pending | gift deliver ID [--code TEXT] (a card needs its code)'

const typeNames = ['top-up', 'card'] as const

function exchangeId(raw: string | undefined): number {
  const id = Number(raw)
  if (!raw || !/^\d+$/.test(raw) || !Number.isSafeInteger(id) || id < 1) {
    throw new CommandError(`"${raw ?? ''}" is not an exchange id.\n${giftUsage}`)
  }
  return id
}

function outcome(delivery: GiftDelivery, id: number): void {
  if (delivery.outcome === 'missing') throw new CommandError(`No exchange has the id ${id}.`)
  if (delivery.outcome === 'delivered') {
    const at = localDateTime(delivery.exchange.delivered_at)
    throw new CommandError(`Exchange ${id} was delivered already (${at}); nothing changed.`)
  }
  if (delivery.outcome === 'needs-code') {
    throw new CommandError(
      `Exchange ${id} is a card: give its code (1 to ${maxCardCode} characters) with --code.`,
    )
  }
  if (delivery.outcome === 'no-code') {
    throw new CommandError(`Exchange ${id} is a phone top-up, which has no code; leave --code out.`)
  }
}

/**
 * `gift list --pending`, `gift deliver ID [--code TEXT]`: the operator tops up the phone of a waiting
 * exchange, or hands over a card's code, and marks it delivered; each exchange is delivered once.
 */
export async function giftCommand(args: string[], { database, print }: CommandContext): Promise<void> {
  const { db } = database
  const [action, ...rest] = args
  if (action === 'list' && rest.length === 1 && rest[0] === '--pending') {
    const waiting = await pendingExchanges(db)
    if (waiting.length === 0) print('No exchange is waiting for delivery.')
    for (const e of waiting) {
      const to = e.type === 0 ? `  to phone ${e.content}` : ''
      print(
        `${e.id}  ${localDateTime(e.created_at)}  ${e.name} (${typeNames[e.type]}, ${e.score} points)${to}` +
          `  by ${e.user_name} (${e.user_phone})`,
      )
    }
    return
  }
  if (action === 'deliver' && (rest.length === 1 || (rest.length >= 3 && rest[1] === '--code'))) {
    const id = exchangeId(rest[0])
    const code = rest.length === 1 ? undefined : rest.slice(2).join(' ')
    const delivery = await deliverExchange(db, id, code)
    outcome(delivery, id)
    if (delivery.outcome === 'done') {
      const { name, type } = delivery.exchange
      print(`Delivered exchange ${id}: ${name}${type === 1 ? ', the code is shown to the user' : ''}.`)
    }
    return
  }
  throw new CommandError(giftUsage)
}
