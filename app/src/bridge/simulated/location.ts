// The location plugin of the simulated device. A place set in `tocko:sim` ("location": {...})
// answers at once; "fail" refuses, as a phone without permission or signal; otherwise the
// browser's own Geolocation API is asked, which knows no region names.
import type { SimRecord } from './record'

type Fn = (value: unknown) => void
const GEOLOCATION_TIMEOUT_MS = 10_000

export function createSimulatedLocation(win: Window, record: SimRecord) {
  return {
    getCurrentPosition(success: Fn, failure: Fn): void {
      const place = record.switches.location
      if (place === 'fail') {
        setTimeout(() => failure({ code: 1, message: 'location refused' }), 0)
        return
      }
      if (place && typeof place === 'object') {
        setTimeout(() => success({ ...place }), 0)
        return
      }
      const geo = win.navigator.geolocation
      if (!geo) {
        setTimeout(() => failure({ code: 2, message: 'no geolocation' }), 0)
        return
      }
      geo.getCurrentPosition(
        (pos) => success({ longitude: pos.coords.longitude, latitude: pos.coords.latitude }),
        (error) => failure({ code: error.code, message: error.message }),
        { timeout: GEOLOCATION_TIMEOUT_MS },
      )
    },
  }
}
