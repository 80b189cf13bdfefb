// The picture flow's steps outside the screens: the phone's camera or album, the size limit before
// cropping, and the upload form.
import { kiv } from '@/bridge'
import { glb_dataURLtoBlob } from '@/base/helpers'

/** A photo's long side before it is cropped: a 12-megapixel photo must not exhaust a phone's memory. */
export const MAX_PICTURE_SIDE = 1500
const SCALED_QUALITY = 0.92
const CAMERA = 1
const SAVED_PHOTO_ALBUM = 2
const ARROW_ANY = 15

interface CameraPlugin {
  getPicture(success: (base64: string) => void, failure: (message: unknown) => void, options: Record<string, unknown>): void
}

/** Asks the camera (choice 0) or the saved photo album (choice 1) for a JPEG picture as base64 text. */
export function takePicture(choice: 0 | 1): Promise<string> {
  return new Promise((ok, fail) => {
    const camera = kiv.camera as unknown as CameraPlugin | undefined
    if (!camera || typeof camera.getPicture !== 'function') {
      fail(new Error('相机不可用'))
      return
    }
    camera.getPicture(ok, (message) => fail(new Error(typeof message === 'string' ? message : String(message))), {
      quality: 100,
      destinationType: 0,
      sourceType: choice === 0 ? CAMERA : SAVED_PHOTO_ALBUM,
      encodingType: 0,
      popoverOptions: { x: 0, y: 0, width: 500, height: 500, arrowDir: ARROW_ANY },
      saveToPhotoAlbum: false,
      correctOrientation: true,
    })
  })
}

/** The size that keeps the long side within the limit. */
export function fittedSize(width: number, height: number, max = MAX_PICTURE_SIDE): { width: number; height: number } {
  const long = Math.max(width, height)
  if (long <= max) return { width, height }
  const scale = max / long
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) }
}

/** The picture decoded by the browser itself: no copy of its bytes on the script's heap. */
async function decoded(url: string): Promise<HTMLImageElement> {
  const img = new Image()
  img.src = url
  try {
    await img.decode()
  } catch {
    throw new Error('图片无法读取')
  }
  return img
}

/**
 * The picture as an address for the cropper: the data address as it is when it is small enough,
 * else a JPEG scaled to the limit, held as an object address (release it with URL.revokeObjectURL).
 */
export async function fitPicture(dataURL: string, max = MAX_PICTURE_SIDE): Promise<string> {
  const img = await decoded(dataURL)
  const size = fittedSize(img.naturalWidth, img.naturalHeight, max)
  if (size.width === img.naturalWidth && size.height === img.naturalHeight) return dataURL
  const canvas = document.createElement('canvas')
  canvas.width = size.width
  canvas.height = size.height
  const context = canvas.getContext('2d')
  if (!context) throw new Error('无法缩小图片')
  context.imageSmoothingQuality = 'high'
  context.drawImage(img, 0, 0, size.width, size.height)
  img.src = ''
  const scaled = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/jpeg', SCALED_QUALITY))
  canvas.width = canvas.height = 0
  if (!scaled) throw new Error('无法缩小图片')
  return URL.createObjectURL(scaled)
}

/** The upload form: one file part "image" holding the cropped picture as "1.jpg". */
export function uploadForm(croppedDataURL: string): FormData {
  const form = new FormData()
  form.append('image', glb_dataURLtoBlob(croppedDataURL), '1.jpg')
  return form
}
