// Addresses relative to the app itself: what the app was served from, and a relative address
// made absolute against it (for what leaves the app: a shared picture, a link opened outside).

/** The origin the app was served from; empty outside a browser. */
export function servedOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin
}

/**
 * The app server's base address as the build names it, else the origin the app was served from
 * (the one-process demo); scheme and host, no trailing slash. The stand-ins of the web build
 * reach their server-side halves here.
 */
export function appServerAddress(): string {
  return (import.meta.env.VITE_INTERFACE_URL || servedOrigin()).replace(/\/+$/, '')
}

/** `url` made absolute against the app's own address; unchanged when it cannot be read as one. */
export function absoluteAddress(url: string): string {
  try {
    return new URL(url, typeof document === 'undefined' ? undefined : document.baseURI).href
  } catch {
    return url
  }
}
