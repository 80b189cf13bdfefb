import type { CDPSession, Locator, Page } from '@playwright/test'

const FRAME_MS = 16

export interface Point {
  x: number
  y: number
}

/**
 * One finger driven through the devtools protocol, so the page gets real touch events
 * (with the browser's own scrolling and cancelling) rather than synthetic DOM events.
 */
export class Finger {
  private at: Point = { x: 0, y: 0 }
  // The events carry the finger's own times, one frame apart in a flick: a busy machine that is
  // slow to deliver them does not turn a flick into a slow drag.
  private time = 0
  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Finger> {
    return new Finger(await page.context().newCDPSession(page))
  }

  private send(type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[], afterMs: number) {
    this.time += afterMs
    const timestamp = this.time / 1000
    return this.cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p) => ({ x: p.x, y: p.y })), timestamp })
  }

  async down(p: Point) {
    this.at = p
    this.time = Date.now()
    await this.send('touchStart', [p], 0)
  }

  /** Moves in `steps` even steps, pausing `pauseMs` between them (0 for a flick). */
  async move(to: Point, steps = 8, pauseMs = 0) {
    const from = this.at
    for (let i = 1; i <= steps; i++) {
      const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps }
      await this.send('touchMove', [p], FRAME_MS)
      if (!pauseMs) continue
      this.time += pauseMs
      await new Promise((r) => setTimeout(r, pauseMs))
    }
    this.at = to
  }

  async up() {
    await this.send('touchEnd', [], FRAME_MS)
  }

  async drag(from: Point, to: Point, steps = 8, pauseMs = 0) {
    await this.down(from)
    await this.move(to, steps, pauseMs)
    await this.up()
  }
}

export async function centerOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox()
  if (!box) throw new Error('element is not visible')
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 }
}

/** The x of an element's inline translate3d, or null without one. */
export async function translateX(locator: Locator): Promise<number | null> {
  return locator.evaluate((el) => {
    const m = /translate3d\((-?[\d.]+)px/.exec((el as HTMLElement).style.transform)
    return m ? Number(m[1]) : null
  })
}
