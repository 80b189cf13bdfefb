/*
 * Checks the QR cards in two ways: by the list of drawing calls a card makes, and by decoding the
 * picture those calls paint. Each drawing test builds a fresh recording context, passes it to
 * `drawCard`, then reads back positions, fonts and colours from the calls, or hands the bitmap to
 * jsQR. Expected symbol sizes come from the same QR library that the cards use, so the tests
 * compare against its result instead of a fixed number. The settings on `window` are shared by all
 * tests, since the card and logo addresses are built from them.
 */
import { afterEach, describe, expect, it } from 'vitest'
import jsQR from 'jsqr'
import QRCode from 'qrcode'
import { cardFileName } from './album'
import {
  CARD_HEIGHT,
  CARD_WIDTH,
  CODE_COLOUR,
  SAVE_SCALE,
  cardAddress,
  drawCard,
  logoAddress,
  orderingAddress,
  type CardContext,
  type CardSpec,
} from './qrCards'

const settings = { webBase: 'https://order.example.com/web', imageBase: 'https://img.example.com/' }
window.TOCKO_SETTINGS = settings
afterEach(() => (window.TOCKO_SETTINGS = settings))

/** A context that records the card's calls and paints the code's rectangles into a bitmap. */
function recordingContext(scale = 1) {
  const width = CARD_WIDTH * scale
  const calls: Array<{ op: string; args: unknown[]; font: string; fill: string; align: string }> = []
  // Four bytes per pixel, all 255, so the bitmap starts as opaque white. Painting changes only the
  // first three bytes and alpha stays 255.
  const pixels = new Uint8ClampedArray(width * CARD_HEIGHT * scale * 4).fill(255)
  const ctx = {
    fillStyle: '',
    font: '',
    textAlign: 'start',
    fillRect(x: number, y: number, w: number, h: number) {
      calls.push({ op: 'rect', args: [x, y, w, h], font: '', fill: String(ctx.fillStyle), align: '' })
      // Any fill but the card's white becomes black, so decoding tests the shape of the code and
      // not its colour; the contrast test covers the colour.
      const dark = ctx.fillStyle !== '#fff'
      for (let yy = y; yy < y + h; yy++)
        for (let xx = x; xx < x + w; xx++) {
          // The row stride is the scaled card width. At scale 1 the pixel (16, 64) starts at byte
          // (64 * 258 + 16) * 4 = 66112.
          const i = (yy * width + xx) * 4
          pixels[i] = pixels[i + 1] = pixels[i + 2] = dark ? 0 : 255
        }
    },
    // Text and logo are recorded but not painted, so the bitmap holds the code alone, with white
    // where the logo would lie.
    fillText(text: string, x: number, y: number) {
      calls.push({ op: 'text', args: [text, x, y], font: ctx.font, fill: String(ctx.fillStyle), align: ctx.textAlign })
    },
    drawImage(_img: unknown, x: number, y: number, w: number, h: number) {
      calls.push({ op: 'image', args: [x, y, w, h], font: '', fill: '', align: '' })
    },
  }
  return { ctx: ctx as unknown as CardContext, calls, pixels }
}

const logo = {} as CanvasImageSource

describe('QR cards', () => {
  it('encode the shop page, with the table on table cards only', () => {
    expect(orderingAddress('https://o.example/web', 'abc', '2')).toBe('https://o.example/web/#/shop?s=abc&t=2')
    expect(cardAddress({ shopId: 'abc', shopName: 'x', shopType: 1 })).toBe('https://order.example.com/web/#/shop?s=abc')
    // The expected address ends at the quality value: `logoAddress` cuts off a trailing
    // `|imageslim`.
    expect(logoAddress()).toBe('https://img.example.com/image/index/logo2.png?imageView2/1/w/114/h/114/q/75')
  })

  // The table card has no shop type on purpose: a table number alone selects the ordering line,
  // and the type decides only on a main card.
  it.each<[string, CardSpec, string, string]>([
    ['table card', { shopId: 's1', shopName: '小馆', table: '3' }, '微信扫码 点餐、外卖、预约', '3 号桌'],
    ["a restaurant's main card", { shopId: 's1', shopName: '小馆', shopType: 1 }, '微信扫码 点餐、外卖、预约', '主店铺码'],
    ["a supermarket's main card", { shopId: 's1', shopName: '小馆', shopType: 2 }, '蔬菜、水果、粮油、生鲜', '主店铺码'],
  ])('a %s is drawn as laid out', (_kind, spec, line, label) => {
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
    // `every` and the loop below pass on an empty list, so this count makes sure that a code was
    // drawn at all.
    expect(code.length).toBeGreaterThan(50)
    expect(code.every((c) => c.fill === CODE_COLOUR)).toBe(true)
    for (const { args } of code) {
      const [x, y, w, h] = args as number[]
      expect(x >= 16 && y >= 64 && x + w <= 242 && y + h <= 290).toBe(true)
    }
    const image = calls.findIndex((c) => c.op === 'image')
    expect(calls[image].args).toEqual([109, 157, 40, 40])
    // `filter` keeps the same call objects, so `indexOf` finds the last code rectangle's place in
    // the full list.
    expect(image).toBeGreaterThan(calls.indexOf(code[code.length - 1]))
  })

  it('draws a code that decodes to the address, with high error correction', () => {
    const { ctx, pixels } = recordingContext()
    drawCard(ctx, { shopId: '65f0c1a2b3', shopName: '小馆', table: '12' }, logo)
    const read = jsQR(pixels, CARD_WIDTH, CARD_HEIGHT)
    expect(read?.data).toBe('https://order.example.com/web/#/shop?s=65f0c1a2b3&t=12')
    // the symbol's size is the one high error correction needs for this text
    expect(read?.version).toBe(QRCode.create(String(read?.data), { errorCorrectionLevel: 'H' }).version)
    expect(read?.version).not.toBe(QRCode.create(String(read?.data), { errorCorrectionLevel: 'L' }).version)
  })

  it('saves the card 4 times finer: the same layout at 1032 x 1420, the modules on whole pixels inside a quiet zone of 4', () => {
    // The context needs the same scale as `drawCard`, because its bitmap size and row stride
    // depend on it.
    const { ctx, calls, pixels } = recordingContext(SAVE_SCALE)
    const spec = { shopId: '65f0c1a2b3', shopName: '小馆', table: '123' }
    drawCard(ctx, spec, logo, SAVE_SCALE)
    expect(calls[0].args).toEqual([0, 0, 1032, 1420])
    const texts = calls.filter((c) => c.op === 'text').map(({ args, font }) => [args[1], args[2], font])
    expect(texts).toEqual([
      [516, 104, 'bold 56px sans-serif'],
      [516, 208, 'bold 72px sans-serif'],
      [516, 1328, 'bold 128px sans-serif'],
    ])
    expect(calls.find((c) => c.op === 'image')?.args).toEqual([436, 628, 160, 160])

    const size = QRCode.create(cardAddress(spec), { errorCorrectionLevel: 'H' }).modules.size
    const code = calls.filter((c) => c.op === 'rect').slice(1)
    // The finder patterns put dark modules in the symbol's top corners, so these extremes are its
    // true left, top and right edges. Here 41 modules of 18 px span 738 px, from x = 147 to 885.
    const [x0, y0] = [Math.min(...code.map((c) => c.args[0] as number)), Math.min(...code.map((c) => c.args[1] as number))]
    const x1 = Math.max(...code.map((c) => (c.args[0] as number) + (c.args[2] as number)))
    const module = (x1 - x0) / size
    expect(Number.isInteger(module)).toBe(true)
    for (const { args } of code) {
      const [x, y, w, h] = args as number[]
      expect([x, y, w, h].every(Number.isInteger)).toBe(true)
      // A rectangle covers a run of dark modules in one row, so its width may be several modules
      // but its height is exactly one.
      expect([(x - x0) % module, (y - y0) % module, w % module, h]).toEqual([0, 0, 0, module])
    }
    // the quiet zone lies inside the code's square, 64 px from the service line and the label
    const square = { x: 16 * SAVE_SCALE, y: 64 * SAVE_SCALE, size: 226 * SAVE_SCALE }
    expect(x0 - square.x).toBeGreaterThanOrEqual(4 * module)
    expect(y0 - square.y).toBeGreaterThanOrEqual(4 * module)
    expect(square.x + square.size - x1).toBeGreaterThanOrEqual(4 * module)
    // no module under the logo, nor within half a module of its edge
    const [lx, ly, ls] = [436 - module / 2, 628 - module / 2, 160 + module]
    const underLogo = code.filter(({ args: [x, y, w, h] }) => {
      const [rx, ry, rw, rh] = [x, y, w, h] as number[]
      return rx < lx + ls && rx + rw > lx && ry < ly + ls && ry + rh > ly
    })
    expect(underLogo).toEqual([])
    // The modules left out under the logo are missing from this bitmap too, so decoding relies on
    // error correction to restore them.
    expect(jsQR(pixels, 1032, 1420)?.data).toBe(cardAddress(spec))
  })

  it('draws the modules dark enough for a scanner: at least 85 % symbol contrast against white', () => {
    // Undoes the sRGB curve, since the luminance weights below apply to linear light. White has a
    // luminance of 1, so the contrast is 1 minus the green's, about 0.89 for this colour.
    const linear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4)
    const [r, g, b] = [1, 3, 5].map((i) => linear(parseInt(CODE_COLOUR.slice(i, i + 2), 16) / 255))
    const reflectance = 0.2126 * r + 0.7152 * g + 0.0722 * b
    expect(1 - reflectance).toBeGreaterThanOrEqual(0.85)
    // still a green
    expect(g).toBeGreaterThan(r)
    expect(g).toBeGreaterThan(b)
  })

  it('names saved files after shop and card, without characters a file system refuses', () => {
    expect(cardFileName('小馆', '3')).toBe('小馆-3号桌')
    expect(cardFileName('A/B:C*?', undefined)).toBe('ABC-主店铺码')
    // A name of blanks is empty after trimming, so the fallback name takes its place.
    expect(cardFileName('  ', '1')).toBe('店铺-1号桌')
  })
})
