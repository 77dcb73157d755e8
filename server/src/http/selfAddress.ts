import type { FastifyInstance } from 'fastify'

/**
 * The address this server listens on, as this machine reaches it ("http://127.0.0.1:3000"): where
 * the demo's stand-ins are asked, since the configured host may be a wildcard and the port 0.
 * Throws while the server is not listening.
 */
export function selfAddress(app: FastifyInstance): string {
  const address = app.server.address()
  if (address === null || typeof address === 'string')
    throw new Error('the server is not listening on a port')
  const host =
    address.address === '0.0.0.0' || address.address === '::'
      ? '127.0.0.1'
      : address.family === 'IPv6'
        ? `[${address.address}]`
        : address.address
  return `http://${host}:${address.port}`
}
