// The phone's back key. The packaged app calls `handleBackKey` from its platform's back-button listener; in a
// browser the back button moves through the history instead, and the stack follows it (platform/stack.ts).
import { backKey } from './stack'

export { exitApp, setExitApp } from './exitApp'

/** The back key was pressed: the top screen's `onBackPress` may keep it; on a quit screen the app is left. */
export function handleBackKey(): void {
  backKey()
}
