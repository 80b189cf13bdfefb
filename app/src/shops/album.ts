// Saving a card picture into the phone's photo album through the canvas-to-album plugin. The
// plugin reads the canvas as it is at the call; the name is for devices that save files.
export interface AlbumPlugin {
  saveImageDataToLibrary(
    success: (msg?: unknown) => void,
    failure: (error?: unknown) => void,
    canvas: HTMLCanvasElement,
    name?: string,
  ): void
}

declare global {
  interface Window {
    canvas2ImagePlugin?: AlbumPlugin
  }
}

export function saveCanvasToAlbum(canvas: HTMLCanvasElement, name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const plugin = window.canvas2ImagePlugin
    if (!plugin || typeof plugin.saveImageDataToLibrary !== 'function') {
      reject(new Error('canvas-to-album plugin missing'))
      return
    }
    try {
      plugin.saveImageDataToLibrary(
        () => resolve(),
        (error) => reject(error instanceof Error ? error : new Error(String(error ?? 'save failed'))),
        canvas,
        name,
      )
    } catch (error) {
      reject(error)
    }
  })
}

/** A file name from the shop and the card, without characters that file systems refuse. */
export function cardFileName(shopName: string, table?: string): string {
  const refused = (c: string) => '\\/:*?"<>|'.includes(c) || c.charCodeAt(0) < 0x20
  const safe = (
    [...shopName]
      .filter((c) => !refused(c))
      .join('')
      .trim() || '店铺'
  ).slice(0, 40)
  return `${safe}-${table !== undefined ? table + '号桌' : '主店铺码'}`
}
