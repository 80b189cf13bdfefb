import { afterEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { cardFileName } from './album'
import { CARD_HEIGHT, CARD_WIDTH, cardAddress, drawCard, logoAddress, orderingAddress, type CardContext, type CardSpec } from './qrCards'

const settings = { webBase: 'https://order.example.com/web', imageBase: 'https://img.example.com/' }
window.TOCKO_SETTINGS = settings
// Puts the shared settings back after each test, so a test that replaces them cannot affect the
// next.
afterEach(() => (window.TOCKO_SETTINGS = settings))

/** A context that records the card's calls and paints the code's rectangles into a bitmap. */
function recordingContext() {
  const calls: Array<{ op: string; args: unknown[]; font: string; fill: string; align: string }> = []
  // Four bytes per pixel, all 255, give an opaque white card before anything is drawn.
  const pixels = new Uint8ClampedArray(CARD_WIDTH * CARD_HEIGHT * 4).fill(255)
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    fillRect(x: number, y: number, w: number, h: number) {
      calls.push({ op: 'rect', args: [x, y, w, h], font: '', fill: String(ctx.fillStyle), align: '' })
      // Whatever is not '#fff' becomes black, so the green modules reach the reader at full
      // contrast.
      const dark = ctx.fillStyle !== '#fff'
      for (let yy = y; yy < y + h; yy++)
        for (let xx = x; xx < x + w; xx++) {
          // Rows lie one after another: x 1, y 1 gives (258 + 1) * 4 = 1036. Only three channels
          // are written, so alpha stays 255.
          const i = (yy * CARD_WIDTH + xx) * 4
          pixels[i] = pixels[i + 1] = pixels[i + 2] = dark ? 0 : 255
        }
    },
    fillText(text: string, x: number, y: number) {
      // Font, colour and alignment are copied at the call, because the context's fields change
      // again before the test reads the log.
      calls.push({ op: 'text', args: [text, x, y], font: ctx.font, fill: String(ctx.fillStyle), align: ctx.textAlign })
    },
    drawImage(_img: unknown, x: number, y: number, w: number, h: number) {
      calls.push({ op: 'image', args: [x, y, w, h], font: '', fill: '', align: '' })
    },
  }
  return { ctx: ctx as unknown as CardContext, calls, pixels }
}

/**
 * An empty object is enough, as the recorder's drawImage ignores the picture and logs only its
 * place and size.
 */
const logo = {} as CanvasImageSource

describe('QR cards', () => {
  it('encode the shop page, with the table on table cards only', () => {
    expect(orderingAddress('https://o.example/web', 'abc', '2')).toBe('https://o.example/web/#/shop?s=abc&t=2')
    expect(cardAddress({ shopId: 'abc', shopName: 'x', shopType: 1 })).toBe('https://order.example.com/web/#/shop?s=abc')
    expect(logoAddress()).toBe('https://img.example.com/image/index/logo2.png?imageView2/1/w/114/h/114/q/75')
  })

  it.each<[string, CardSpec, string, string]>([
    ['table card', { shopId: 's1', shopName: '小馆', table: '3' }, '微信扫码 点餐、外卖、预约', '3 号桌'],
    ["a restaurant's main card", { shopId: 's1', shopName: '小馆', shopType: 1 }, '微信扫码 点餐、外卖、预约', '主店铺码'],
    ["a supermarket's main card", { shopId: 's1', shopName: '小馆', shopType: 2 }, '蔬菜、水果、粮油、生鲜', '主店铺码'],
  ])('a %s is drawn as laid out', (_kind, spec, line, label) => {
    // The first call must be the white background over the whole card; slice(1) further down
    // leaves it out, so what remains are the code's own rectangles.
    const { ctx, calls } = recordingContext()
    drawCard(ctx, spec, logo)
    expect(calls[0]).toMatchObject({ op: 'rect', args: [0, 0, 258, 355], fill: '#fff' })
    const texts = calls.filter((c) => c.op === 'text').map(({ args, font, fill, align }) => ({ args, font, fill, align }))
    expect(texts).toEqual([
      { args: ['- 小馆 -', 129, 26], font: 'bold 14px sans-serif', fill: '#000', align: 'center' },
      { args: [line, 129, 52], font: 'bold 18px sans-serif', fill: '#666', align: 'center' },
      { args: [label, 129, 332], font: 'bold 32px sans-serif', fill: '#444', align: 'center' },
    ])
    // the code in green inside its square, the logo in its middle, drawn after the code
    const code = calls.filter((c) => c.op === 'rect').slice(1)
    expect(code.length).toBeGreaterThan(50)
    expect(code.every((c) => c.fill === '#22AD3A')).toBe(true)
    for (const { args } of code) {
      const [x, y, w, h] = args as number[]
      // The square runs from 16 to 242 across and from 64 to 290 down, 226 pixels each way.
      expect(x >= 16 && y >= 64 && x + w <= 242 && y + h <= 290).toBe(true)
    }
    const image = calls.findIndex((c) => c.op === 'image')
    // The logo's centre is 109 + 20 = 129 across and 157 + 20 = 177 down, the same as the
    // square's: 16 + 113 and 64 + 113.
    expect(calls[image].args).toEqual([109, 157, 40, 40])
    expect(image).toBeGreaterThan(calls.indexOf(code[code.length - 1]))
  })

  it('draws a code that decodes to the address, with high error correction', () => {
    const { ctx, pixels } = recordingContext()
    drawCard(ctx, { shopId: '65f0c1a2b3', shopName: '小馆', table: '12' }, logo)
    // The recorder paints nothing for the logo, so this reads the bare code without its covered
    // middle.
    const read = jsQR(pixels, CARD_WIDTH, CARD_HEIGHT)
    expect(read?.data).toBe('https://order.example.com/web/#/shop?s=65f0c1a2b3&t=12')
    // the symbol's size is the one high error correction needs for this text
    expect(read?.version).toBe(QRCode.create(String(read?.data), { errorCorrectionLevel: 'H' }).version)
    // Shows that the check above can tell the levels apart: if this text fitted the same version
    // at L, matching H would prove nothing.
    expect(read?.version).not.toBe(QRCode.create(String(read?.data), { errorCorrectionLevel: 'L' }).version)
  })

  it('names saved files after shop and card, without characters a file system refuses', () => {
    expect(cardFileName('小馆', '3')).toBe('小馆-3号桌')
    expect(cardFileName('A/B:C*?', undefined)).toBe('ABC-主店铺码')
    // The two spaces are trimmed to nothing, so the default shop name steps in.
    expect(cardFileName('  ', '1')).toBe('店铺-1号桌')
  })
})
