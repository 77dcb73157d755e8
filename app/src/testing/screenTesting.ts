// Mounting a screen in a component test the way the page runtime runs it: the common components
// registered, `helper` reachable, a screen context of its own, `onLoad` with the query before the
// first render, then `onShow`. Tests drive the other hooks with `hook`.
import { afterEach, beforeEach, vi } from 'vitest'
import { defineComponent, h, type Component, type ComponentPublicInstance, type VNode } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createFakePlatform, FakePage, type FakePlatform, type FakePlatformOptions } from '@/platform/testing'
import type { PageEventName, PageQuery } from '@/platform'
import { HOOK_EVENTS, type PageHookName as HookName } from '@/platform/router/hooks'
import { registerCommonComponents } from '@/components'
import { helper, resetHelper } from '@/common/helper'

/**
 * Each test of the calling file gets a fresh fake platform and client state, with the console
 * kept quiet; read the fakes through the returned holder. `options` give stored keys, routes
 * and tabs, as `createFakePlatform` takes them.
 */
export function fakePlatformPerTest(options: FakePlatformOptions = {}): { readonly fake: FakePlatform } {
  let fake: FakePlatform | null = null
  beforeEach(() => {
    fake = createFakePlatform(options)
    resetHelper()
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'log').mockImplementation(() => {})
  })
  afterEach(() => {
    fake?.restore()
    // What a test mounted into the page (sheets, toasts) leaves with it.
    document.body.innerHTML = ''
  })
  return {
    get fake() {
      if (!fake) throw new Error('the fake platform exists only inside a test')
      return fake
    },
  }
}

export interface MountedScreen<VM> {
  wrapper: VueWrapper
  /** The screen instance, typed as the test needs it. */
  vm: VM
  page: FakePage
  /** Runs a page hook on the screen, as the runtime does, and lets the components hear it. */
  hook(name: HookName, arg?: unknown): Promise<void>
}

function callHook(vm: ComponentPublicInstance, page: FakePage, name: HookName, arg: unknown): void {
  const fn = vm.$options[name] as ((this: unknown, a: unknown) => unknown) | undefined
  if (typeof fn === 'function') void fn.call(vm, arg)
  const event = HOOK_EVENTS[name]
  if (event) (page.emit as (e: PageEventName, a?: unknown) => void)(event, arg)
}

export async function mountScreen<VM = Record<string, any>>(
  screen: Component,
  options: { route?: string; query?: PageQuery } = {},
): Promise<MountedScreen<VM>> {
  const page = new FakePage({ route: options.route ?? '/pages/test/test', query: options.query ?? {} })
  let instance: ComponentPublicInstance | null = null
  const Host = defineComponent({
    render: () =>
      h(screen, {
        onVnodeBeforeMount: (vnode: VNode) => {
          instance = vnode.component?.proxy ?? null
          if (instance) callHook(instance, page, 'onLoad', { ...options.query })
        },
      }),
  })
  const wrapper = mount(Host, {
    attachTo: document.body,
    global: {
      plugins: [{ install: registerCommonComponents }],
      provide: page.provide(),
      config: { globalProperties: { helper } },
    },
  })
  const vm = instance as unknown as ComponentPublicInstance
  callHook(vm, page, 'onShow', undefined)
  await flushPromises()
  return {
    wrapper,
    vm: vm as unknown as VM,
    page,
    async hook(name, arg) {
      callHook(vm, page, name, arg)
      await flushPromises()
    },
  }
}
