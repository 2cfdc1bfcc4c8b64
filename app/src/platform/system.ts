// System information: platform name, window size and the status bar's height.

/** What a screen needs to know about the device. */
export interface SystemInfo {
  /** "android" or "ios" inside the packaged app, "h5" in a browser. */
  platform: string
  /** Height of the phone's status bar in CSS pixels; 0 in a browser. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
}

interface NativeBridge {
  isNativePlatform?: () => boolean
  getPlatform?: () => string
}

function nativeBridge(): NativeBridge | undefined {
  return (window as Window & { Capacitor?: NativeBridge }).Capacitor
}

/** The top safe-area inset as the web view reports it (the status bar under an edge-to-edge app). */
function safeAreaTop(): number {
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  const inset = parseFloat(getComputedStyle(probe).paddingTop)
  probe.remove()
  return Number.isFinite(inset) ? inset : 0
}

/** Reads the system information now. */
export function getSystemInfoSync(): SystemInfo {
  const bridge = nativeBridge()
  const native = bridge?.isNativePlatform?.() === true
  return {
    platform: native ? (bridge?.getPlatform?.() ?? 'app') : 'h5',
    statusBarHeight: native ? safeAreaTop() : 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
  }
}
