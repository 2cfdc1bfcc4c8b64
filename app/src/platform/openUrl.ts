// Opening an address outside the app: the system's browser in the packaged app, a new tab on the web.

const allowedSchemes = new Set(['http:', 'https:'])

/**
 * A web address read against the page's own, when it is http or https. Addresses come from the server and
 * from scanned codes, so anything else (javascript:, data:, ...) is refused with an error.
 */
export function webAddress(url: string): URL {
  let address: URL
  try {
    address = new URL(url, window.location.href)
  } catch (error) {
    throw new Error(`not an address: ${url}`, { cause: error })
  }
  if (!allowedSchemes.has(address.protocol)) throw new Error(`refused to open ${address.protocol} address`)
  return address
}

/** Opens a web address outside the app; only http and https (`webAddress`). */
export function openOutside(url: string): void {
  window.open(webAddress(url).href, '_blank', 'noopener,noreferrer')
}
