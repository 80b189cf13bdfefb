// An icon drawn from SVG artwork costs its first use a small SVG document, built while the styles
// are worked out: a few ms each on a slow phone that has just started, and the first screens hold
// several. Working their styles out once, out of sight, while the page is idle builds those
// documents before they are needed.
import { KIT_ICONS } from './index'

let box: HTMLElement | undefined

/** Works out the styles of these icon classes (and of the kit's own) once, in a hidden box. */
export function warmIcons(classes: readonly string[] = []): void {
  if (typeof document === 'undefined' || !document.body) return
  if (!box) {
    box = document.createElement('div')
    box.setAttribute('aria-hidden', 'true')
    // laid out, so that its styles are worked out, but one pixel, transparent and out of the way;
    // it stays, so that the pictures stay in use
    box.style.cssText =
      'position:fixed;left:0;top:0;width:1px;height:1px;overflow:hidden;opacity:0;pointer-events:none;contain:strict;z-index:-1'
    document.body.append(box)
  }
  const have = new Set([...box.children].map((el) => el.className))
  for (const name of [...KIT_ICONS, ...classes]) {
    if (have.has(name)) continue
    have.add(name)
    const icon = document.createElement('i')
    icon.className = name
    box.append(icon)
  }
}
