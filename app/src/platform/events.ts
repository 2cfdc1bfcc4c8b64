// The app-wide event bus. Events carry no result back: a sender cannot wait for what it asked for.
import { logError } from './log'
import type { ShareRequest } from './share'

/** Every app-wide event and its payload. */
export interface AppEvents {
  /** Reload all settings. */
  getSettings: undefined
  /** Reload the signed-in user's record. */
  getUserInfo: undefined
  /** Share a page or a picture, or copy the invitation registration address. */
  share: ShareRequest
}

export type AppEventName = keyof AppEvents
export type AppEventHandler<K extends AppEventName> = (payload: AppEvents[K]) => unknown

type AnyHandler = (payload: unknown) => unknown

const handlers = new Map<AppEventName, Set<AnyHandler>>()

function report(name: string, error: unknown): void {
  logError(`event "${name}" failed`, error)
}

/** Sends an event to every handler. A handler's failure is logged and does not reach the sender. */
export function $emit<K extends AppEventName>(
  name: K,
  ...payload: AppEvents[K] extends undefined ? [] : [AppEvents[K]]
): void {
  for (const handler of [...(handlers.get(name) ?? [])]) {
    try {
      const result = handler(payload[0])
      if (result instanceof Promise) result.catch((error: unknown) => report(name, error))
    } catch (error) {
      report(name, error)
    }
  }
}

/** Subscribes a handler. */
export function $on<K extends AppEventName>(name: K, handler: AppEventHandler<K>): void {
  let set = handlers.get(name)
  if (!set) handlers.set(name, (set = new Set()))
  set.add(handler as AnyHandler)
}

/** Unsubscribes one handler, every handler of one event, or (without arguments) everything. */
export function $off<K extends AppEventName>(name?: K, handler?: AppEventHandler<K>): void {
  if (name === undefined) handlers.clear()
  else if (handler === undefined) handlers.delete(name)
  else handlers.get(name)?.delete(handler as AnyHandler)
}
