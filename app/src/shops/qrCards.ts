// The QR cards: what each code encodes and how a card is laid out. The code is rendered here in
// the app, so no outside service is asked and the canvas is never tainted.
import QRCode from 'qrcode'
import { ShopType } from '@/base/codes'
import { comp_image } from '@/base/helpers'
import { setting } from '@/base/settings'

export const CARD_WIDTH = 258
export const CARD_HEIGHT = 355
export const CODE_COLOUR = '#22AD3A'
export const LOGO_PATH = 'image/index/logo2.png'
export const LOGO_SIZE = 114
const CODE_BOX = { x: 16, y: 64, size: 226 }
const LOGO_BOX = { x: 109, y: 157, size: 40 }
const CENTRE_X = CARD_WIDTH / 2
/** white modules around the code, inside its square */
const CODE_MARGIN = 1

export const LINE_ORDER = '微信扫码 点餐、外卖、预约'
export const LINE_MARKET = '蔬菜、水果、粮油、生鲜'

export interface CardSpec {
  shopId: string
  shopName: string
  /** the table number as text; absent on the main card */
  table?: string
  /** the shop's type; read on the main card only */
  shopType?: number
}

/** The ordering address a card's code opens. */
export function orderingAddress(webBase: string, shopId: string, table?: string): string {
  return `${webBase}/#/shop?s=${shopId}` + (table !== undefined ? `&t=${table}` : '')
}

export function cardAddress(spec: CardSpec): string {
  return orderingAddress(setting('webBase'), spec.shopId, spec.table)
}

export function logoAddress(): string {
  // the thumbnail suffix without the slimming step, as the cards have always asked for
  return comp_image(LOGO_PATH, LOGO_SIZE).replace(/\|imageslim$/, '')
}

export function serviceLine(spec: CardSpec): string {
  return spec.table !== undefined || spec.shopType === ShopType.Restaurant ? LINE_ORDER : LINE_MARKET
}

export function cardLabel(spec: CardSpec): string {
  return spec.table !== undefined ? spec.table + ' 号桌' : '主店铺码'
}

/** The drawing calls a card needs; a browser canvas context offers them. */
export type CardContext = Pick<CanvasRenderingContext2D, 'fillStyle' | 'font' | 'textAlign' | 'fillRect' | 'fillText' | 'drawImage'>

/** Draws the code's dark modules into its square, each module on whole pixels so it stays sharp. */
function drawCode(ctx: CardContext, text: string): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const count = modules.size + CODE_MARGIN * 2
  const step = CODE_BOX.size / count
  const edge = (i: number) => Math.round(i * step)
  ctx.fillStyle = CODE_COLOUR
  for (let row = 0; row < modules.size; row++) {
    const y0 = edge(row + CODE_MARGIN)
    const y1 = edge(row + CODE_MARGIN + 1)
    let col = 0
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++
        continue
      }
      // one rectangle per run of dark modules
      let end = col + 1
      while (end < modules.size && modules.get(row, end)) end++
      const x0 = edge(col + CODE_MARGIN)
      ctx.fillRect(CODE_BOX.x + x0, CODE_BOX.y + y0, edge(end + CODE_MARGIN) - x0, y1 - y0)
      col = end
    }
  }
}

/** Draws a whole card as laid out: white card, name, service line, code, logo, label. */
export function drawCard(ctx: CardContext, spec: CardSpec, logo: CanvasImageSource): void {
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, CARD_WIDTH, CARD_HEIGHT)
  ctx.textAlign = 'center'
  ctx.font = 'bold 14px sans-serif'
  ctx.fillStyle = '#000'
  ctx.fillText('- ' + spec.shopName + ' -', CENTRE_X, 26)
  ctx.font = 'bold 18px sans-serif'
  ctx.fillStyle = '#666'
  ctx.fillText(serviceLine(spec), CENTRE_X, 52)
  drawCode(ctx, cardAddress(spec))
  ctx.drawImage(logo, LOGO_BOX.x, LOGO_BOX.y, LOGO_BOX.size, LOGO_BOX.size)
  ctx.font = 'bold 32px sans-serif'
  ctx.fillStyle = '#444'
  ctx.fillText(cardLabel(spec), CENTRE_X, 332)
}

/** Loads a picture that a canvas may read back (the image storage answers with a cross-origin header). */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image()
    img.crossOrigin = 'anonymous'
    img.onload = () => resolve(img)
    img.onerror = () => reject(new Error('picture failed to load: ' + src))
    img.src = src
  })
}

/**
 * Draws cards one at a time on one shared canvas and keeps each finished card as a PNG, so a
 * thousand table cards hold a thousand small files, not a thousand canvases.
 */
export class CardPainter {
  readonly canvas: HTMLCanvasElement
  private logo: Promise<HTMLImageElement> | null = null

  constructor(private readonly logoSrc: () => string = logoAddress) {
    this.canvas = document.createElement('canvas')
    this.canvas.width = CARD_WIDTH
    this.canvas.height = CARD_HEIGHT
  }

  private context(): CanvasRenderingContext2D {
    const ctx = this.canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    return ctx
  }

  /** The card as a PNG; rejects when its logo cannot be loaded. */
  async paint(spec: CardSpec): Promise<Blob> {
    // a failed logo is asked again for the next card
    this.logo ??= loadPicture(this.logoSrc()).catch((error) => {
      this.logo = null
      throw error
    })
    const logo = await this.logo
    drawCard(this.context(), spec, logo)
    return new Promise((resolve, reject) =>
      this.canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('card could not be encoded'))), 'image/png'),
    )
  }

  /**
   * Puts a finished card's picture back on the shared canvas and hands the canvas to `use` at
   * once, before any other card can be drawn on it (plugins read the canvas when called).
   */
  async withCard<T>(picture: Blob, use: (canvas: HTMLCanvasElement) => T): Promise<Awaited<T>> {
    const bitmap = await createImageBitmap(picture)
    const ctx = this.context()
    ctx.clearRect(0, 0, CARD_WIDTH, CARD_HEIGHT)
    ctx.drawImage(bitmap, 0, 0)
    bitmap.close()
    return await use(this.canvas)
  }
}
