// Tappable controls whose 40 x 40 px square around their centre does not all land on them.
import type { Page } from '@playwright/test'

export const HIT = 40

/**
 * Looks at the tappable controls inside `root` (a selector; every match counts) that are on screen
 * and reports each whose hit square around its centre reaches something else, with where and what.
 */
export async function shortHits(page: Page, root: string): Promise<string[]> {
  // a popup that still slides in is measured where it stops: it stood still over two frames, and no
  // finite animation runs on it, inside it or around it
  await page.waitForFunction((selector) => {
    const roots = Array.from(document.querySelectorAll(selector))
    const place = JSON.stringify(roots.map((r) => r.getBoundingClientRect()))
    const still = (window as { hitAreaPlace?: string }).hitAreaPlace === place
    ;(window as { hitAreaPlace?: string }).hitAreaPlace = place
    const calm = document.getAnimations().every((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target
      const near = target && roots.some((r) => r.contains(target) || target.contains(r))
      return !near || a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity
    })
    return roots.length > 0 && still && calm
  }, root)
  return page.evaluate(
    ([hit, selector]) => {
      const short: string[] = []
      const tappable = (el: Element) =>
        el instanceof HTMLButtonElement ||
        el instanceof HTMLInputElement ||
        el.getAttribute('role') === 'button' ||
        getComputedStyle(el).cursor === 'pointer'
      const roots = Array.from(document.querySelectorAll(selector))
      for (const el of roots.flatMap((r) => Array.from(r.querySelectorAll('*')))) {
        if (!tappable(el) || (el.parentElement && tappable(el.parentElement))) continue
        const r = el.getBoundingClientRect()
        const x = r.left + r.width / 2
        const y = r.top + r.height / 2
        if (r.width === 0 || x < 0 || x > innerWidth || y < 0 || y > innerHeight) continue
        const half = hit / 2 - 1
        const corners = [
          [x - half, y - half],
          [x + half, y - half],
          [x - half, y + half],
          [x + half, y + half],
        ]
        // the screen's own edge cuts a square that a finger cannot reach past either
        const misses = corners.filter(([cx, cy]) => {
          if (cx < 0 || cx >= innerWidth || cy < 0 || cy >= innerHeight) return false
          const at = document.elementFromPoint(cx, cy)
          return !at || !(at === el || el.contains(at))
        })
        if (misses.length)
          short.push(
            `${el.className || el.tagName} "${(el.textContent ?? '').trim().slice(0, 10)}" ${r.width.toFixed(0)}x${r.height.toFixed(0)}, missed at ` +
              misses
                .map(([mx, my]) => `(${mx.toFixed(0)}, ${my.toFixed(0)}) by ${document.elementFromPoint(mx, my)?.className ?? 'nothing'}`)
                .join(' '),
          )
      }
      return short
    },
    [HIT, root] as const,
  )
}
