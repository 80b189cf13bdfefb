// Measures what a finger can tap on the screen as it stands: every control found by what it is
// (a button, a link, a kit button, an element with a click listener or a pointer cursor of its
// own, a field that opens a picker), and the area around its centre where a tap lands on it.
import { expect, type Page } from '@playwright/test'

export const HIT = 40

/** The simulated device's printer handle: a stand-in for a real printer, not a control of the app. */
const PRINTER = '[data-tocko-printer]'

export interface HitMeasure {
  /** what the control is, for a person reading the failure */
  control: string
  /** the drawn size, in CSS px */
  drawn: string
  /** how far a tap still lands on it through the centre, across and down, in CSS px */
  hit: string
  /** points of the 40 x 40 square around the centre that land elsewhere */
  misses: string[]
}

/**
 * Waits until the screen is at rest, then measures every tappable control on top inside `root` (a
 * selector; every match counts, the whole page unless told), each with its scroll containers turned
 * to show it whole. A control the printer handle covers counts, and the handle takes its taps.
 */
export async function measureHits(page: Page, root = 'body'): Promise<HitMeasure[]> {
  // a popup that still slides in is measured where it stops: it stood still over two frames, no
  // finite animation runs on it, inside it or around it, and no page change holds the router's cover
  await page.waitForFunction((selector) => {
    type Marked = Window & { hitAreaPlace?: string }
    const roots = Array.from(document.querySelectorAll(selector))
    const place = JSON.stringify(roots.map((r) => r.getBoundingClientRect()))
    const still = (window as Marked).hitAreaPlace === place
    ;(window as Marked).hitAreaPlace = place
    const calm = document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target
      const near = target && roots.some((r) => r.contains(target) || target.contains(r))
      return !near || a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity
    })
    return roots.length > 0 && still && calm && !document.querySelector('.kiv-routerview__cover')
  }, root)
  // and what it measures no longer changes: two measures in a row agree
  let measures: HitMeasure[] = []
  await expect
    .poll(
      async () => {
        const last = JSON.stringify(measures)
        measures = await measureOnce(page, root)
        return measures.length > 0 && JSON.stringify(measures) === last
      },
      { message: `controls found in ${root} and at rest` },
    )
    .toBe(true)
  return measures
}

function measureOnce(page: Page, root: string): Promise<HitMeasure[]> {
  return page.evaluate(
    ([hit, selector, printer]) => {
      type Listening = Element & { _vei?: Record<string, { value?: unknown } | undefined> }
      const PICKER_INPUTS = new Set(['range', 'checkbox', 'radio', 'file', 'color', 'date', 'time'])
      const clicks = (el: Element) =>
        Object.entries((el as Listening)._vei ?? {}).some(([name, invoker]) => /^onClick/.test(name) && invoker?.value)
      const ownPointer = (el: Element) =>
        getComputedStyle(el).cursor === 'pointer' && (!el.parentElement || getComputedStyle(el.parentElement).cursor !== 'pointer')
      const tappable = (el: Element) =>
        el instanceof HTMLButtonElement ||
        el instanceof HTMLSelectElement ||
        (el instanceof HTMLAnchorElement && el.hasAttribute('href')) ||
        (el instanceof HTMLInputElement && (PICKER_INPUTS.has(el.type) || el.readOnly)) ||
        ['button', 'tab', 'switch', 'checkbox', 'radio', 'link', 'menuitem'].includes(el.getAttribute('role') ?? '') ||
        el.classList.contains('kiv-button') ||
        clicks(el) ||
        ownPointer(el)
      const clips = (el: Element) => {
        const s = getComputedStyle(el)
        return s.overflowX !== 'visible' || s.overflowY !== 'visible'
      }
      const scrollers = (el: Element) => {
        const found: HTMLElement[] = []
        for (let p = el.parentElement; p; p = p.parentElement) {
          const s = getComputedStyle(p)
          if (/(auto|scroll)/.test(s.overflowY) && p.scrollHeight > p.clientHeight) found.push(p)
        }
        return found
      }
      /** The part of the window that the element's clipping ancestors leave open. */
      const openRect = (el: Element) => {
        let [left, top, right, bottom] = [0, 0, innerWidth, innerHeight]
        for (let p = el.parentElement; p; p = p.parentElement) {
          if (!clips(p)) continue
          const r = p.getBoundingClientRect()
          left = Math.max(left, r.left)
          top = Math.max(top, r.top)
          right = Math.min(right, r.right)
          bottom = Math.min(bottom, r.bottom)
        }
        return { left, top, right, bottom }
      }
      const inside = (el: Element, at: Element | null | undefined) => !!at && (at === el || el.contains(at))
      const lands = (el: Element, x: number, y: number) => inside(el, document.elementFromPoint(x, y))
      /** Whether the control is on top at a point, seen through the printer handle. */
      const onTop = (el: Element, x: number, y: number) =>
        inside(
          el,
          document.elementsFromPoint(x, y).find((at) => !at.closest(printer)),
        )
      const describe = (el: Element) => {
        const name = typeof el.className === 'string' && el.className ? el.className.split(' ')[0] : el.tagName.toLowerCase()
        const text = (el.getAttribute('aria-label') || el.textContent || (el as HTMLInputElement).placeholder || '').trim()
        return `${name} "${text.replace(/\s+/g, ' ').slice(0, 12)}"`
      }

      const saved = new Map<HTMLElement, number>()
      const measures: HitMeasure[] = []
      const within = new Set(Array.from(document.querySelectorAll(selector)).flatMap((r) => [r, ...Array.from(r.querySelectorAll('*'))]))
      const candidates = Array.from(within).filter(
        (el) => tappable(el) && !el.closest(printer) && el.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true }),
      )
      for (const el of candidates) {
        let r = el.getBoundingClientRect()
        if (r.width === 0 || r.height === 0 || getComputedStyle(el).pointerEvents === 'none') continue
        // a control in another slide of a carousel is not on screen, and no vertical scroll brings it
        if (r.right <= 0 || r.left >= innerWidth) continue
        for (const scroller of scrollers(el)) {
          if (!saved.has(scroller)) saved.set(scroller, scroller.scrollTop)
          const box = scroller.getBoundingClientRect()
          scroller.scrollTop += r.top + r.height / 2 - (box.top + box.height / 2)
          r = el.getBoundingClientRect()
        }
        const open = openRect(el)
        if (r.left < open.left - 0.5 || r.top < open.top - 0.5 || r.right > open.right + 0.5 || r.bottom > open.bottom + 0.5) continue
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        // covered by a popup, its mask or a bar: not a control on top
        if (!onTop(el, x, y)) continue
        const reach = (dx: number, dy: number) => {
          let d = 0
          while (d < 200 && lands(el, x + dx * (d + 1), y + dy * (d + 1))) d++
          return d
        }
        const across = reach(-1, 0) + reach(1, 0) + 1
        const down = reach(0, -1) + reach(0, 1) + 1
        const half = hit / 2 - 1
        const misses: string[] = []
        for (const fx of [-1, 0, 1])
          for (const fy of [-1, 0, 1]) {
            const px = x + fx * half
            const py = y + fy * half
            // the screen's own edge cuts a square that a finger cannot reach past either
            if (px < 0 || px >= innerWidth || py < 0 || py >= innerHeight) continue
            if (!lands(el, px, py))
              misses.push(`(${px.toFixed(0)}, ${py.toFixed(0)}) ${describe(document.elementFromPoint(px, py) ?? document.body)}`)
          }
        measures.push({ control: describe(el), drawn: `${r.width.toFixed(0)}x${r.height.toFixed(0)}`, hit: `${across}x${down}`, misses })
      }
      for (const [scroller, top] of saved) scroller.scrollTop = top
      return measures
    },
    [HIT, root, PRINTER] as const,
  )
}

/** The controls that a finger can miss, one line each. */
export const shortOf = (measures: HitMeasure[]) =>
  measures.filter((m) => m.misses.length > 0).map((m) => `${m.control} drawn ${m.drawn}, taps ${m.hit}; misses ${m.misses.join(' ')}`)

/** The controls inside `root` that a finger can miss, measured once the screen is at rest. */
export const shortHits = async (page: Page, root?: string) => shortOf(await measureHits(page, root))
