import Fastify from 'fastify'
import { afterAll, beforeAll } from 'vitest'

/**
 * An address where somebody else answers payment notifications, as taken: the provider counts them
 * delivered while our orders stay open (a notification lost on its way). Read `url` inside tests.
 */
export function useLostNotifications(): { readonly url: string } {
  const elsewhere = Fastify()
  let url: string | undefined
  beforeAll(async () => {
    elsewhere.addContentTypeParser('*', { parseAs: 'string' }, (_r, body, done) => done(null, body))
    elsewhere.post('/*', async (_request, reply) => reply.type('text/plain').send('success'))
    await elsewhere.listen({ port: 0, host: '127.0.0.1' })
    const address = elsewhere.server.address()
    url = `http://127.0.0.1:${typeof address === 'object' && address !== null ? address.port : 0}/lost`
  })
  afterAll(async () => {
    await elsewhere.close()
  })
  return {
    get url(): string {
      if (url === undefined) throw new Error('the lost-notification address exists only inside tests')
      return url
    },
  }
}
