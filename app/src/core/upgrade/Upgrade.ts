// The upgrade check at device ready: a server version that differs from the installed one in any
// way opens the upgrade window.
import { kivPopup } from '@/kit'
import { kiv } from '@/bridge'
import { ReplyStatus } from '@/base/codes'
import { io_getUpgrade, type UpgradeRecord } from '@/server'
import UIupgrade from './UIupgrade.vue'
import { safeVersion } from './download'

const NEEDED = ['appversion', 'file', 'filetransfer', 'fileopener2'] as const

export interface UpgradeShell {
  isUpgrade: boolean
}

export function openUpgradeWindow(upinfo: UpgradeRecord) {
  const popup = kivPopup(UIupgrade, { props: { upinfo } })
  // it belongs to the app, not to the screen beneath it
  popup.route = null
  popup.content.pos = 'center'
  popup.content.animate = 'none'
  popup.option.autoDestroy = false
  popup.mask.clickClose = false
  popup.show()
  return popup
}

/** Runs once at device ready; nothing in it can stop the rest of start-up. */
export function Upgrade(shell: UpgradeShell): void {
  const missing = NEEDED.filter((name) => !kiv[name])
  const appversion = kiv.appversion
  if (missing.length > 0 || !appversion) {
    console.log('[upgrade] no upgrade check: the device lacks', missing.join(', '))
    return
  }
  void io_getUpgrade((reply) => {
    if (reply.status !== ReplyStatus.Ok || !reply.data) return
    const upinfo = reply.data
    appversion.getVersionNumber((installed: string) => {
      if (upinfo.version === installed) return
      if (!safeVersion(upinfo.version)) {
        console.log('[upgrade] refused a version that cannot name a file:', JSON.stringify(upinfo.version))
        return
      }
      shell.isUpgrade = true
      openUpgradeWindow(upinfo)
    })
  })
}
