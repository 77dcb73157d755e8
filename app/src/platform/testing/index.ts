import { installPlatform, type PlatformServices } from '../current'
import type { RouteTable } from '../router/types'
import { FakeAudio } from './audio'
import { FakeClock } from './clock'
import { FakeHttp } from './http'
import { FakeRouter } from './router'
import { FakePayment, FakePush, FakeRuntime, FakeSystem, FakeWechat } from './services'
import { FakeStorage } from './storage'
import { FakeUi } from './ui'

export { FakeAudio } from './audio'
export { FakeClock } from './clock'
export { FakeHttp, success, type FakeReply, type RecordedRequest } from './http'
export { FakePage } from './page'
export { FakeRouter, type Navigation } from './router'
export { FakePayment, FakePush, FakeRuntime, FakeSystem, FakeWechat } from './services'
export { FakeStorage } from './storage'
export { FakeUi } from './ui'
export { Outcomes } from './outcomes'

export interface FakePlatform extends PlatformServices {
  router: FakeRouter
  storage: FakeStorage
  http: FakeHttp
  audio: FakeAudio
  ui: FakeUi
  wechat: FakeWechat
  payment: FakePayment
  push: FakePush
  runtime: FakeRuntime
  system: FakeSystem
  timers: FakeClock
  /** The same clock as `timers`. */
  clock: FakeClock
  /** Moves the fake clock on, running the timers that fall due. */
  advance(ms: number): void
  /** Puts back the services that were installed before. */
  restore(): void
}

export interface FakePlatformOptions {
  /** Without a table every route is known (see FakeRouter). */
  routes?: RouteTable
  /** Routes that count as tabs when no table is given. */
  tabs?: string[]
  /** What storage holds at start. */
  storage?: Record<string, unknown>
}

/** Builds a fake of every service, installs them as `platform`, and returns them. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const clock = new FakeClock()
  const services = {
    router: new FakeRouter({
      ...(options.routes ? { table: options.routes } : {}),
      ...(options.tabs ? { tabs: options.tabs } : {}),
    }),
    storage: new FakeStorage(options.storage),
    http: new FakeHttp(),
    audio: new FakeAudio(),
    ui: new FakeUi(),
    wechat: new FakeWechat(),
    payment: new FakePayment(),
    push: new FakePush(),
    runtime: new FakeRuntime(),
    system: new FakeSystem(),
    timers: clock,
  }
  const restore = installPlatform(services)
  return { ...services, clock, advance: (ms) => clock.advance(ms), restore }
}
