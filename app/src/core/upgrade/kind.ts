// A phone installs a new release from its package; a browser's new release is a new build of the
// page, which a reload brings. The simulated device may be told to behave as a phone here.
import { isSimulatedDevice } from '@/bridge'

export function upgradeByReload(win: Window = window): boolean {
  return isSimulatedDevice() && !win.__tockoSim?.switches.packageUpgrade
}
