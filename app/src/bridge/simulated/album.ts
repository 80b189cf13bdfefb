// The canvas-to-album plugin of the simulated device: each picture is downloaded as a PNG named
// after its card, and every save is recorded. `albumFail` makes saves fail (all of them, or from
// the n-th on) as a phone does when the owner refuses storage access.
import type { SimRecord } from './record'

type Fn = (value?: unknown) => void

function download(blob: Blob, name: string, doc: Document): void {
  const url = URL.createObjectURL(blob)
  const link = doc.createElement('a')
  link.href = url
  link.download = name + '.png'
  link.style.display = 'none'
  doc.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(url), 10_000)
}

export function createSimulatedAlbum(win: Window, record: SimRecord) {
  let attempts = 0
  return {
    saveImageDataToLibrary(success: Fn, failure: Fn, canvas: HTMLCanvasElement, name?: string): void {
      attempts++
      const fileName = name || 'tocko-' + Date.now()
      const fail = record.switches.albumFail
      if (fail === true || (typeof fail === 'number' && attempts >= fail)) {
        record.saves.push({ name: fileName, ok: false })
        setTimeout(() => failure('Permission denied'), 50)
        return
      }
      // the plugin reads the canvas at the call, as the phone's does
      canvas.toBlob((blob) => {
        if (!blob) {
          record.saves.push({ name: fileName, ok: false })
          failure('canvas could not be encoded')
          return
        }
        download(blob, fileName, win.document)
        record.saves.push({ name: fileName, ok: true, bytes: blob.size })
        success('saved ' + fileName)
      }, 'image/png')
    },
  }
}
