// Pass-through push messages are only written to the console. The listener goes on the push
// channel once per app run: the home screen subscribes at every opening, but a second
// listener would only replace the first.
import { platform, type Push, type PushMessage } from '@/platform'

const listening = new WeakSet<Push>()

function logPassThrough(message: PushMessage): void {
  if (message.kind !== 'passThrough') return
  let text: string
  try {
    text = JSON.stringify(message)
  } catch {
    text = String(message.payload)
  }
  console.log('接收到透传数据：' + text)
}

/** Starts listening for pass-through messages, unless this run's push channel has a listener already. */
export function listenForPassThrough(): void {
  const push = platform.push
  if (listening.has(push)) return
  listening.add(push)
  push.onMessage(logPassThrough)
}
