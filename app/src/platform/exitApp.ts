// Leaving the app from the back key of a quit screen.
//
// In a browser there is nothing to do: on the bottom screen the browser's own back leaves the page before
// the app hears of it, and on a quit screen higher up the stack simply stays where it is. The packaged app
// sets its platform's exit here at start-up (e.g. `setExitApp(() => App.exitApp())`).

let exit: () => void = () => {}

/** Leaves the app on a phone; does nothing in a browser. */
export function exitApp(): void {
  exit()
}

/** Sets how the platform leaves the app. */
export function setExitApp(handler: () => void): void {
  exit = handler
}
