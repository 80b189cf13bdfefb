// What the shell does once the device reports ready, in its fixed order.
import type { Router } from 'vue-router'
import { kivToast } from '@/kit'
import { isSimulatedDevice, kiv } from '@/bridge'
import { preloadClips, watchSoundGate } from '@/voice'
import { io_getShops, io_renewTokenAhead } from '@/server'
import { followPush, func_startAppTime, io_loadProc } from '@/core/clock'
import { listenForLogin } from '@/core/login'
import { func_exitUser, store } from '@/base/store'
import { Upgrade, type UpgradeShell } from '@/core/upgrade/Upgrade'
import { createBackButton, listenToBrowserBack, type BackButtonState } from './backButton'
import { ReplyStatus } from '@/base/codes'
import { whenIdle } from '@/kit/utils/idle'
import { warmIcons } from '@/kit/icon/warm'
import { MYCON_ICONS } from './icons'

export const WIFI_WARNING = '您当前不在wifi环境\n将有一定流量消耗\n建议切换到wifi环境使用。'
export const WIFI_WARNING_MS = 5000
export const FIRST_SHOPS_DELAY_MS = 500

interface MobileAccessibility {
  usePreferredTextZoom(use: boolean): void
}

export function runDeviceReady(router: Router, backState: BackButtonState & UpgradeShell): void {
  const back = createBackButton(router, backState)
  document.addEventListener('backbutton', back.onBackButton, false)
  if (isSimulatedDevice()) listenToBrowserBack(router, back.onBack)

  void preloadClips()
  watchSoundGate()

  // Text sizes follow the design units, not the phone's font-size setting.
  const accessibility = (window as unknown as { MobileAccessibility?: MobileAccessibility }).MobileAccessibility
  accessibility?.usePreferredTextZoom(false)

  kiv.splashscreen?.hide()

  try {
    Upgrade(backState)
  } catch (error) {
    console.log('[upgrade] check failed to start', error)
  }

  const network = kiv.network
  if (network && network.type !== network.const?.WIFI) {
    kivToast({ icon: 'fa fa-exclamation-circle', duration: WIFI_WARNING_MS }).show(WIFI_WARNING)
  }

  listenForLogin()

  const refreshToken = store.config.user_refresh_token
  if (refreshToken === undefined || refreshToken === null || refreshToken === '') {
    func_exitUser(false)
  } else {
    // The access token is renewed during the wait, so the shops are not refused for the lack of one.
    const renewal = io_renewTokenAhead()
    // the desk's icons are ready by the time the shops come in and the desk is drawn
    whenIdle(() => warmIcons(MYCON_ICONS), FIRST_SHOPS_DELAY_MS / 2)
    setTimeout(() => {
      void renewal.then(() =>
        io_getShops((reply) => {
          if (reply.status === ReplyStatus.Ok) io_loadProc()
        }),
      )
    }, FIRST_SHOPS_DELAY_MS)
  }

  func_startAppTime()
  // the platform's nudge beside the clock: a change of the chosen shop is polled at once
  followPush()
}
