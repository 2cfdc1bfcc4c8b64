// The screen stack: which screens are alive, which one is on top, and the address bar kept in step with it.
//
// Screens are opened by address ("/" + route + optional "?query"). Every screen on the stack stays alive
// with its state; only the top one is shown. Tab screens live at the bottom of the stack and stay alive
// once loaded, also while another tab is shown, until a relaunch. Each screen entry has one browser history
// entry, whose state holds its depth, so that the browser's back button can be told from our own moves.
import { computed, markRaw, shallowReactive, type Component } from 'vue'
import { browserHistory, type HistoryPort } from './history'
import { exitApp } from './exitApp'
import { logError, logErrorAs } from './log'

/** A screen's query: the part after "?" of its address, decoded. */
export type Query = Record<string, string>

/** What a screen's lazy import gives: its module, or the component itself. */
export type ScreenModule = Component | { default: Component }

/** One route of the screen table. */
export interface ScreenDef {
  route: string
  /** Title of the system title bar (or of the navigation bar of a placeholder); may be empty. */
  title: string
  /** The screen draws its own top bar; the host draws no title bar. */
  customBar: boolean
  /** Pull-down refresh is on: pulling down calls the screen's `onPullDownRefresh`. */
  pull: boolean
  /** The back key leaves the app on this screen. */
  quit: boolean
  /** One of the tab bar's screens. */
  tab: boolean
  /** No title bar at all, not even a placeholder's. */
  noTitleBar: boolean
  /** The screen's own file; without it the host shows a placeholder with the title bar only. */
  load?: () => Promise<ScreenModule>
}

/** One tab of the tab bar. */
export interface TabItem {
  route: string
  text: string
  /** Icon components (inline SVG drawn in the text colour), plain and selected. */
  icon: Component
  selectedIcon: Component
}

/** Everything the stack needs to know about the app's screens. */
export interface ScreenTable {
  screens: readonly ScreenDef[]
  /** Route opened for the address "/". */
  entry: string
  /** Address opened instead of one that names no screen. */
  notFound: string
  tabs: readonly TabItem[]
}

/** The page hooks a screen registers (platform/lifecycle.ts). */
export interface ScreenHooks {
  load: Array<(query: Query) => void>
  show: Array<() => void>
  hide: Array<() => void>
  unload: Array<() => void>
  pullDownRefresh: Array<() => void>
  reachBottom: Array<() => void>
  backPress: Array<() => boolean | void>
}

/** One living screen. */
export interface ScreenEntry {
  readonly id: number
  readonly def: ScreenDef
  readonly route: string
  readonly query: Query
  /** Its address as asked for: "/" + route + optional "?query". */
  readonly url: string
  /** Address of the screen this one replaced, if it replaced one. */
  readonly replaced?: string
  title: string
  /** The pull-down refresh indicator is showing. */
  refreshing: boolean
  /** The screen's component is mounted and its load hooks have run. */
  loaded: boolean
  /** Its show hooks ran last (not its hide hooks). */
  shown: boolean
  readonly hooks: ScreenHooks
}

interface Target {
  def: ScreenDef
  route: string
  query: Query
  url: string
}

const basePath = (import.meta.env.BASE_URL ?? '/').replace(/\/$/, '')
/** How long to wait for the browser to answer one of our own history moves. */
const TRAVEL_TIMEOUT = 1000

let table: ScreenTable | undefined
let byRoute = new Map<string, ScreenDef>()
let port: HistoryPort | undefined
let stopListening: (() => void) | undefined
let started = false
/** History depth of the bottom screen: above 0 when the page was reloaded on a screen high in the stack. */
let base = 0
let nextId = 1
let historyQueue: Promise<void> = Promise.resolve()
let expectedPop: (() => void) | undefined

const stack = shallowReactive<ScreenEntry[]>([])
const living = shallowReactive<ScreenEntry[]>([])
const tabScreens = new Map<string, ScreenEntry>()

/** The stack, bottom first. */
export const screenStack: readonly ScreenEntry[] = stack
/** Every living screen (the stack plus tab screens kept alive off it), in the order they were opened. */
export const livingScreens: readonly ScreenEntry[] = living
/** The screen on top. */
export const topScreen = computed<ScreenEntry | undefined>(() => stack[stack.length - 1])

/** The top screen's route without leading slash. */
export function currentRoute(): string | undefined {
  return topScreen.value?.route
}

/** Whether a screen lies below `entry` on the stack (its bars then show a back arrow). */
export function hasScreenBelow(entry: ScreenEntry): boolean {
  return stack.indexOf(entry) > 0
}

/** Sets the app's screens. Called once by the screen host before anything navigates. */
export function installScreens(screens: ScreenTable): void {
  table = screens
  byRoute = new Map(screens.screens.map((def) => [def.route, def]))
}

/** The installed screens. */
export function screenTable(): ScreenTable {
  if (!table) throw new Error('no screens installed')
  return table
}

/** Number of tabs of the installed screens (0 before they are installed). */
export function tabCount(): number {
  return table?.tabs.length ?? 0
}

/** Sets the history the stack mirrors itself into (the browser's by default). Before the start only. */
export function useHistory(history: HistoryPort): void {
  port = history
}

/** Settles when every pending move of the address bar is done. */
export function historySettled(): Promise<void> {
  return historyQueue
}

/** Opens the screen of the current address (or the entry screen for "/"). Later calls do nothing. */
export function startStack(): void {
  if (started) return
  screenTable()
  started = true
  port ??= browserHistory()
  stopListening = port.listen(onPop)
  base = readDepth(port.state()) ?? 0
  const entry = open(addressTarget(port.location()))
  stack.push(entry)
  port.replace(depthState(base), basePath + entry.url)
}

/** Unloads every screen and forgets the history. For tests and for tearing the host down. */
export function stopStack(): void {
  while (stack.length) stack.pop()
  for (const entry of [...living]) destroy(entry)
  stopListening?.()
  stopListening = undefined
  port = undefined
  started = false
  base = 0
  expectedPop = undefined
  historyQueue = Promise.resolve()
}

/** Opens a screen on top. A tab route switches to that tab instead. */
export function pushScreen(url: string): void {
  const target = resolveStarted(url)
  if (target.def.tab) return switchToTab(target)
  const below = top()
  if (below) deactivate(below)
  const entry = open(target)
  stack.push(entry)
  const depth = base + stack.length - 1
  queueHistory(() => history().push(depthState(depth), basePath + entry.url))
}

/** Closes the top screen and opens another in its place. A tab route switches to that tab instead. */
export function replaceScreen(url: string): void {
  const target = resolveStarted(url)
  if (target.def.tab) return switchToTab(target)
  const old = stack.pop()
  if (old) leave(old)
  // An error screen replacing an error screen still points back at the screen that failed first, and at
  // nothing when there was none (the page was loaded at the error screen's address): never at itself.
  const replaced = old && (old.route === target.route ? old.replaced : old.url)
  const entry = open(target, replaced)
  stack.push(entry)
  const depth = base + stack.length - 1
  queueHistory(() => history().replace(depthState(depth), basePath + entry.url))
}

/** Closes `delta` screens (at least 1, at most all but the bottom one) and shows the one below. */
export function popScreens(delta = 1): void {
  startStack()
  const steps = Math.min(Math.max(1, Math.trunc(delta) || 1), stack.length - 1)
  if (steps < 1) return
  dropTop(steps)
  queueHistory(() => travel(-steps))
}

/** Shows a tab screen, closing every screen above the tabs. Any other route throws and changes nothing. */
export function switchTabScreen(url: string): void {
  const target = resolveStarted(url)
  if (!target.def.tab) throw new Error(`${target.route} is not a tab screen`)
  switchToTab(target)
}

/** Closes every screen, tab screens too, and opens one as the only one. */
export function relaunchScreen(url: string): void {
  const target = resolveStarted(url)
  const steps = stack.length - 1
  while (stack.length) destroy(stack.pop() as ScreenEntry)
  for (const entry of [...living]) destroy(entry)
  const entry = open(target)
  stack.push(entry)
  collapseHistory(steps, entry)
}

/** The back arrow of a title bar: the screen's `onBackPress` may keep it, else one screen is closed. */
export function backFromBar(): void {
  const entry = top()
  if (!entry || backPressHandled(entry)) return
  popScreens(1)
}

/** The phone's back key: the screen's `onBackPress` may keep it; quit screens and the last screen leave. */
export function backKey(): void {
  const entry = top()
  if (!entry || backPressHandled(entry)) return
  if (entry.def.quit || stack.length === 1) exitApp()
  else popScreens(1)
}

/** Called by the host once a screen's component is mounted: runs its load hooks, then its show hooks on top. */
export function screenMounted(entry: ScreenEntry): void {
  if (entry.loaded || !living.includes(entry)) return
  entry.loaded = true
  for (const hook of entry.hooks.load) safely(() => hook({ ...entry.query }))
  if (top() === entry) activate(entry)
}

/** Calls the pull-down hooks of a screen whose refresh indicator has just started. */
export function pullDownRefresh(entry: ScreenEntry): void {
  entry.refreshing = true
  for (const hook of entry.hooks.pullDownRefresh) safely(hook)
}

/** Ends the pull-down refresh indicator of one screen, or of every screen. */
export function stopRefreshing(entry?: ScreenEntry): void {
  for (const each of entry ? [entry] : living) each.refreshing = false
}

/** Calls the reach-bottom hooks of a screen. */
export function reachBottom(entry: ScreenEntry): void {
  for (const hook of entry.hooks.reachBottom) safely(hook)
}

function top(): ScreenEntry | undefined {
  return stack[stack.length - 1]
}

function history(): HistoryPort {
  if (!port) throw new Error('screen stack not started')
  return port
}

function resolveStarted(url: string): Target {
  startStack()
  return resolve(url)
}

function resolve(url: string): Target {
  const mark = url.indexOf('?')
  const path = mark < 0 ? url : url.slice(0, mark)
  const search = mark < 0 ? '' : url.slice(mark + 1)
  const route = path.trim().replace(/^\/+/, '')
  const def = byRoute.get(route)
  if (!def) throw new Error(`no screen at ${url}`)
  const query = Object.fromEntries(new URLSearchParams(search))
  return { def, route, query, url: `/${route}${search ? `?${search}` : ''}` }
}

/** The screen of an address typed into the address bar: "/" is the entry screen, an unknown one "not found". */
function addressTarget(address: string): Target {
  const rest = basePath && address.startsWith(basePath) ? address.slice(basePath.length) : address
  const mark = rest.indexOf('?')
  const search = mark < 0 ? '' : rest.slice(mark)
  const route = (mark < 0 ? rest : rest.slice(0, mark)).replace(/^\/+/, '')
  if (route === '' || route === 'index.html') return resolve(`/${screenTable().entry}${search}`)
  return resolve(byRoute.has(route) ? rest : screenTable().notFound)
}

function open(target: Target, replaced?: string): ScreenEntry {
  const entry: ScreenEntry = shallowReactive({
    id: nextId++,
    def: target.def,
    route: target.route,
    query: target.query,
    url: target.url,
    replaced,
    title: target.def.title,
    refreshing: false,
    loaded: false,
    shown: false,
    hooks: markRaw({
      load: [],
      show: [],
      hide: [],
      unload: [],
      pullDownRefresh: [],
      reachBottom: [],
      backPress: [],
    }),
  })
  living.push(entry)
  if (target.def.tab) tabScreens.set(target.route, entry)
  return entry
}

function switchToTab(target: Target): void {
  const kept = tabScreens.get(target.route)
  if (stack.length === 1 && top() === kept) return
  const steps = stack.length - 1
  while (stack.length) leave(stack.pop() as ScreenEntry)
  const entry = kept ?? open(target)
  stack.push(entry)
  activate(entry)
  collapseHistory(steps, entry)
}

function dropTop(steps: number): void {
  for (let i = 0; i < steps; i++) destroy(stack.pop() as ScreenEntry)
  const entry = top()
  if (entry) activate(entry)
}

/** A screen leaves the stack: a tab screen is hidden and kept, any other is unloaded. */
function leave(entry: ScreenEntry): void {
  if (entry.def.tab) deactivate(entry)
  else destroy(entry)
}

function activate(entry: ScreenEntry): void {
  if (!entry.loaded || entry.shown) return
  entry.shown = true
  for (const hook of entry.hooks.show) safely(hook)
}

function deactivate(entry: ScreenEntry): void {
  if (!entry.shown) return
  entry.shown = false
  for (const hook of entry.hooks.hide) safely(hook)
}

function destroy(entry: ScreenEntry): void {
  const index = living.indexOf(entry)
  if (index < 0) return
  entry.shown = false
  if (entry.loaded) for (const hook of entry.hooks.unload) safely(hook)
  living.splice(index, 1)
  if (tabScreens.get(entry.route) === entry) tabScreens.delete(entry.route)
}

function backPressHandled(entry: ScreenEntry): boolean {
  return entry.hooks.backPress.some((hook) => safely(hook) === true)
}

/** A hook that throws is logged; the other screens and the navigation go on. */
function safely<T>(run: () => T): T | undefined {
  try {
    return run()
  } catch (error) {
    logError('screen hook failed', error)
    return undefined
  }
}

function depthState(depth: number) {
  return { orvantaDepth: depth }
}

function readDepth(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const depth = (state as { orvantaDepth?: unknown }).orvantaDepth
  return typeof depth === 'number' ? depth : undefined
}

/** History moves run one after the other: a move back must land before the next entry is written. */
function queueHistory(step: () => void | Promise<void>): void {
  historyQueue = historyQueue.then(step).catch(logErrorAs('history move failed'))
}

/** Moves through the history ourselves; the pop this causes is ours, not the user's. */
function travel(delta: number): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      if (expectedPop === done) expectedPop = undefined
      resolve()
    }
    const timer = setTimeout(done, TRAVEL_TIMEOUT)
    expectedPop = done
    history().go(delta)
  })
}

/** The stack is down to its bottom screen: step back to the bottom history entry and write it. */
function collapseHistory(steps: number, entry: ScreenEntry): void {
  if (steps > 0) queueHistory(() => travel(-steps))
  queueHistory(() => history().replace(depthState(base), basePath + entry.url))
}

/** A move through the history that we did not make: the browser's back or forward button. */
function onPop(state: unknown): void {
  if (expectedPop) {
    expectedPop()
    return
  }
  const depth = readDepth(state)
  if (depth === undefined) return
  const current = base + stack.length - 1
  if (depth === current) return
  // Forward leads to screens that are closed: go back to where the stack is.
  if (depth > current) return queueHistory(() => travel(current - depth))
  const steps = current - depth
  const entry = top() as ScreenEntry
  const kept = backPressHandled(entry)
  if (kept || entry.def.quit) {
    // The screen stays: step forward again so the address keeps matching it.
    queueHistory(() => travel(steps))
    if (!kept) exitApp()
    return
  }
  const closable = Math.min(steps, stack.length - 1)
  if (closable > 0) dropTop(closable)
  if (steps > closable) {
    // Back past the bottom screen of this page load (it was reloaded high in the stack): the entry's own
    // address becomes the bottom screen.
    base = depth
    const old = stack.pop() as ScreenEntry
    leave(old)
    const opened = open(addressTarget(history().location()))
    stack.push(opened)
    queueHistory(() => history().replace(depthState(base), basePath + opened.url))
  }
}
