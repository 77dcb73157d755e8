import { platform } from '@/platform'
import { api, asRecord } from './request'
import type { versionInfo } from './records'
import { serverPath } from './serverPaths'

export const BANBEN_KEY = 'banben'

/** The version check request, shared by the launch step and the settings screen. */
export async function fetchVersionInfo(): Promise<versionInfo | null> {
  const imei = await platform.runtime.deviceId()
  const env = await api({
    path: serverPath.versionCheck(),
    withToken: false,
    query: { appid: platform.runtime.appId, version: platform.runtime.version, imei },
  })
  return asRecord<versionInfo>(env.data)
}

async function hasKey(key: string): Promise<boolean> {
  try {
    await platform.storage.get(key)
    return true
  } catch {
    return false
  }
}

function openUpdate(url: unknown): void {
  if (typeof url === 'string') platform.runtime.openExternal(url)
}

/**
 * The launch version check. Nothing waits for it; a transport failure shows and writes nothing.
 * Only the numbers 1 and 2 count: the texts "1" and "2" mean no update.
 */
export async function checkVersionAtLaunch(): Promise<void> {
  let info: versionInfo | null
  try {
    info = await fetchVersionInfo()
  } catch {
    return
  }
  const status = info?.status
  if (status === 1) {
    if (await hasKey(BANBEN_KEY)) return
    const answer = await platform.ui.modal({
      title: '更新提示',
      content: String(info?.note ?? ''),
      showCancel: true,
    })
    if (answer === 'confirm') {
      openUpdate(info?.url)
      console.log('用户点击确定')
      platform.storage.set(BANBEN_KEY, 1).catch(() => {})
    } else if (answer === 'cancel') {
      console.log('用户点击取消')
      platform.storage.set(BANBEN_KEY, 1).catch(() => {})
    }
    return
  }
  if (status === 2) {
    await platform.ui.modal({ title: '更新提示', content: String(info?.note ?? ''), showCancel: false })
    // Open the new version's address before quitting, so the update is not lost when the
    // runtime ends the app at once.
    openUpdate(info?.url)
    platform.runtime.quit()
    return
  }
  console.log('无需更新')
}
