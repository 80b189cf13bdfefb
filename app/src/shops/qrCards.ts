// The QR cards: what each code encodes and how a card is laid out. The code is rendered here in
// the app, so no outside service is asked and the canvas is never tainted.
import QRCode from 'qrcode'
import { ShopType } from '@/base/codes'
import { comp_image } from '@/base/helpers'
import { setting } from '@/base/settings'

/** The card as laid out, in CSS pixels; the screen shows it at this size. */
export const CARD_WIDTH = 258
export const CARD_HEIGHT = 355
/** The saved picture is drawn 4 times finer: 1032 x 1420 px, about 330 dpi at the advised 8 cm width. */
export const SAVE_SCALE = 4
/**
 * The modules' green. The brand green (#22AD3A) has about 70 % symbol contrast against white, the
 * least a scanner grades well, and less once printed; this darker green keeps about 89 %.
 */
export const CODE_COLOUR = '#146B24'
export const LOGO_PATH = 'image/index/logo2.png'
export const LOGO_SIZE = 114
const CODE_BOX = { x: 16, y: 64, size: 226 }
const LOGO_BOX = { x: 109, y: 157, size: 40 }
const CENTRE_X = CARD_WIDTH / 2
/** the quiet zone: white modules around the code, inside its square, as the QR standard asks */
export const QUIET_MODULES = 4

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

/**
 * Draws the code's dark modules into its square: every module the same whole number of pixels, the
 * code centred. The modules under the logo, and a rim of half a module around it, are left white:
 * a logo's edge running through modules makes a scanner such as zbar misread the grid.
 */
function drawCode(ctx: CardContext, text: string, scale: number): void {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'H' })
  const box = CODE_BOX.size * scale
  const module = Math.floor(box / (modules.size + QUIET_MODULES * 2))
  const left = CODE_BOX.x * scale + Math.floor((box - module * modules.size) / 2)
  const top = CODE_BOX.y * scale + Math.floor((box - module * modules.size) / 2)
  const rim = Math.ceil(module / 2)
  const logo = { x: LOGO_BOX.x * scale - rim, y: LOGO_BOX.y * scale - rim, size: LOGO_BOX.size * scale + rim * 2 }
  const firstCol = Math.floor((logo.x - left) / module)
  const lastCol = Math.floor((logo.x + logo.size - 1 - left) / module)
  const firstRow = Math.floor((logo.y - top) / module)
  const lastRow = Math.floor((logo.y + logo.size - 1 - top) / module)
  const dark = (row: number, col: number) =>
    modules.get(row, col) && !(row >= firstRow && row <= lastRow && col >= firstCol && col <= lastCol)
  ctx.fillStyle = CODE_COLOUR
  for (let row = 0; row < modules.size; row++) {
    let col = 0
    while (col < modules.size) {
      if (!dark(row, col)) {
        col++
        continue
      }
      // one rectangle per run of dark modules
      let end = col + 1
      while (end < modules.size && dark(row, end)) end++
      ctx.fillRect(left + col * module, top + row * module, (end - col) * module, module)
      col = end
    }
  }
}

/**
 * Draws a whole card as laid out: white card, name, service line, code, logo, label. `scale`
 * multiplies every length, so the saved picture keeps the layout at a finer grain.
 */
export function drawCard(ctx: CardContext, spec: CardSpec, logo: CanvasImageSource, scale = 1): void {
  const at = (n: number) => n * scale
  ctx.fillStyle = '#fff'
  ctx.fillRect(0, 0, at(CARD_WIDTH), at(CARD_HEIGHT))
  ctx.textAlign = 'center'
  ctx.font = `bold ${at(14)}px sans-serif`
  ctx.fillStyle = '#000'
  ctx.fillText('- ' + spec.shopName + ' -', at(CENTRE_X), at(26))
  ctx.font = `bold ${at(18)}px sans-serif`
  ctx.fillStyle = '#666'
  ctx.fillText(serviceLine(spec), at(CENTRE_X), at(52))
  drawCode(ctx, cardAddress(spec), scale)
  ctx.drawImage(logo, at(LOGO_BOX.x), at(LOGO_BOX.y), at(LOGO_BOX.size), at(LOGO_BOX.size))
  ctx.font = `bold ${at(32)}px sans-serif`
  ctx.fillStyle = '#444'
  ctx.fillText(cardLabel(spec), at(CENTRE_X), at(332))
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

/** The popup shows each card from a picture twice as fine as its CSS size: sharp on a phone's screen. */
export const SHOW_SCALE = 2

/**
 * Draws cards one at a time on one shared canvas and keeps each finished card as a PNG at the
 * screen's scale, so a thousand table cards hold a thousand small files, not a thousand canvases.
 * A card handed to the album is drawn again at the save scale, only then.
 */
export class CardPainter {
  readonly canvas: HTMLCanvasElement
  private logo: Promise<HTMLImageElement> | null = null

  constructor(private readonly logoSrc: () => string = logoAddress) {
    this.canvas = document.createElement('canvas')
  }

  /** Draws the card at the scale; rejects when its logo cannot be loaded. */
  private async draw(spec: CardSpec, scale: number): Promise<void> {
    // a failed logo is asked again for the next card
    this.logo ??= loadPicture(this.logoSrc()).catch((error) => {
      this.logo = null
      throw error
    })
    const logo = await this.logo
    if (this.canvas.width !== CARD_WIDTH * scale) this.canvas.width = CARD_WIDTH * scale
    if (this.canvas.height !== CARD_HEIGHT * scale) this.canvas.height = CARD_HEIGHT * scale
    const ctx = this.canvas.getContext('2d')
    if (!ctx) throw new Error('no 2d canvas')
    drawCard(ctx, spec, logo, scale)
  }

  /** The card as the popup shows it, a PNG; rejects when its logo cannot be loaded. */
  async paint(spec: CardSpec): Promise<Blob> {
    await this.draw(spec, SHOW_SCALE)
    return new Promise((resolve, reject) =>
      this.canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('card could not be encoded'))), 'image/png'),
    )
  }

  /**
   * Draws the card at the save scale and hands the canvas to `use` at once, before any other card
   * can be drawn on it (plugins read the canvas when called).
   */
  async withCard<T>(spec: CardSpec, use: (canvas: HTMLCanvasElement) => T): Promise<Awaited<T>> {
    await this.draw(spec, SAVE_SCALE)
    return await use(this.canvas)
  }
}
