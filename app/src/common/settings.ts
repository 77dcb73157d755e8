// Deployment settings, fixed at build time. An empty value means "the origin the app was
// served from", which is the app server itself in the one-process demo.
import { appServerAddress } from '@/platform/address'

function trimSlash(s: string): string {
  return s.replace(/\/+$/, '')
}

/** The app server's base address (scheme and host, no trailing slash). */
export const InterfaceUrl: string = appServerAddress()

/** The base address of the web pages that shared links open. */
export const WebPageUrl: string = trimSlash(import.meta.env.VITE_WEB_PAGE_URL || InterfaceUrl)

/**
 * The company that runs the app, as the legal documents name it and give its contacts. The
 * defaults are stand-ins that no reader can mistake for real ones; a release sets its own.
 */
export const Operator = {
  name: import.meta.env.VITE_OPERATOR_NAME || '某某网络科技有限公司',
  telephone: import.meta.env.VITE_OPERATOR_TELEPHONE || '000-0000-0000',
  postalAddress: import.meta.env.VITE_OPERATOR_ADDRESS || '某某省某某市某某区某某路 0 号',
  email: import.meta.env.VITE_OPERATOR_EMAIL || 'legal@example.com',
} as const
