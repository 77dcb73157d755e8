// Deployment settings, fixed at build time. An empty value means "the origin the app was
// served from", which is the app server itself in the one-process demo.
import { servedOrigin } from '@/platform/address'

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

/** The app server's base address (scheme and host, no trailing slash). */
export const InterfaceUrl: string = trimSlash(import.meta.env.VITE_INTERFACE_URL || servedOrigin())

/** The base address of the web pages that shared links open. */
export const WebPageUrl: string = trimSlash(import.meta.env.VITE_WEB_PAGE_URL || InterfaceUrl)
