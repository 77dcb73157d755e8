/**
 * The SMS gateway: one HTTP POST per message, `Authorization: Bearer <key>` and the JSON body
 * `{ phone, text }`; any 2xx answer means accepted. Errors never carry the text, which holds a code.
 */

export class SmsUnavailable extends Error {
  constructor(reason: string) {
    super(`the SMS gateway did not take the message: ${reason}`)
    this.name = 'SmsUnavailable'
  }
}

export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

export interface SmsGatewayOptions {
  /** The gateway's send address, asked anew for each message. */
  url: () => string
  key: string
  timeoutMs?: number
  fetch?: typeof globalThis.fetch
}

export function smsGateway({
  url,
  key,
  timeoutMs = 5000,
  fetch = globalThis.fetch,
}: SmsGatewayOptions): SmsGateway {
  return {
    async send(phone, text) {
      let response: Response
      try {
        response = await fetch(url(), {
          method: 'POST',
          headers: { authorization: `Bearer ${key}`, 'content-type': 'application/json' },
          body: JSON.stringify({ phone, text }),
          signal: AbortSignal.timeout(timeoutMs),
        })
      } catch (error) {
        throw new SmsUnavailable(
          error instanceof Error && error.name === 'TimeoutError' ? 'timed out' : 'no connection',
        )
      }
      // The body is read only to free the connection.
      await response.arrayBuffer().catch(() => undefined)
      if (!response.ok) throw new SmsUnavailable(`HTTP ${response.status}`)
    },
  }
}

/** Where no gateway is set up (production without one): every message is refused. */
export const noSmsGateway: SmsGateway = {
  async send() {
    throw new SmsUnavailable('no gateway is set up')
  },
}
