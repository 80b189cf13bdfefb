// The simulated camera and album: the browser's own file chooser. The picture the owner picks is
// handed over as base64 text, as the phone's camera plugin does.
type Callback = (value: string) => void

export const CAMERA_SOURCE = 1
export const NO_PICTURE = '未选择图片'

export interface CameraOptions {
  sourceType?: number
}

/** Reads a file as the base64 text of its bytes, without the "data:" head. */
function base64Of(file: Blob): Promise<string> {
  return new Promise((ok, fail) => {
    const reader = new FileReader()
    reader.onload = () => {
      const text = String(reader.result)
      ok(text.slice(text.indexOf(',') + 1))
    }
    reader.onerror = () => fail(reader.error)
    reader.readAsDataURL(file)
  })
}

export function simulatedGetPicture(doc: Document) {
  return (success?: Callback, failure?: Callback, options: CameraOptions = {}): void => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // a phone's browser opens the camera for this, a desktop browser its file chooser
    if (options.sourceType === CAMERA_SOURCE) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.test = 'sim-camera'
    let settled = false
    const finish = () => {
      settled = true
      input.remove()
    }
    input.addEventListener('change', () => {
      if (settled) return
      const file = input.files?.[0]
      finish()
      if (!file) return failure?.(NO_PICTURE)
      if (!file.type.startsWith('image/')) return failure?.('所选文件不是图片')
      base64Of(file).then(
        (text) => success?.(text),
        (error: unknown) => failure?.(error instanceof Error ? error.message : String(error)),
      )
    })
    input.addEventListener('cancel', () => {
      if (settled) return
      finish()
      failure?.(NO_PICTURE)
    })
    doc.body.appendChild(input)
    input.click()
  }
}
