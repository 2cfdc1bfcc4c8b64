// Opening an address outside the app: the system's browser in the packaged app, a new tab on the web.

const allowedSchemes = new Set(['http:', 'https:'])

/**
 * Opens a web address outside the app. Addresses come from the server and from scanned codes, so only
 * http and https are opened; anything else (javascript:, data:, ...) is refused.
 */
export function openOutside(url: string): void {
  let address: URL
  try {
    address = new URL(url, window.location.href)
  } catch (error) {
    throw new Error(`not an address: ${url}`, { cause: error })
  }
  if (!allowedSchemes.has(address.protocol)) throw new Error(`refused to open ${address.protocol} address`)
  window.open(address.href, '_blank', 'noopener,noreferrer')
}
