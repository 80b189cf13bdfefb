// The one place where kit class names are made: kiv-block__element--modifier.

export type Modifiers = string | Record<string, unknown> | Array<string | Record<string, unknown>> | undefined

export const KIT_PREFIX = 'kiv-'

function addModifiers(base: string, mods: Modifiers, out: string[]): void {
  if (!mods) return
  if (typeof mods === 'string') {
    out.push(`${base}--${mods}`)
  } else if (Array.isArray(mods)) {
    for (const m of mods) addModifiers(base, m, out)
  } else {
    for (const key of Object.keys(mods)) if (mods[key]) out.push(`${base}--${key}`)
  }
}

/**
 * bem() -> "kiv-scrollview"; bem('layer') -> "kiv-scrollview__layer";
 * bem('layer', 'refresh') / bem('layer', {refresh: true}) -> "kiv-scrollview__layer kiv-scrollview__layer--refresh";
 * bem({active: true}) -> "kiv-scrollview kiv-scrollview--active".
 */
export function createBEM(block: string) {
  const root = KIT_PREFIX + block
  return function bem(element?: string | Modifiers, mods?: Modifiers): string {
    if (element !== undefined && typeof element !== 'string') {
      mods = element
      element = undefined
    }
    const base = element ? `${root}__${element}` : root
    const out = [base]
    addModifiers(base, mods, out)
    return out.join(' ')
  }
}

export function createNamespace(block: string) {
  return [KIT_PREFIX + block, createBEM(block)] as const
}
