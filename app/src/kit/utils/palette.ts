import { createNamespace } from './bem'

export const PALETTE = ['success', 'info', 'warning', 'error', 'dark', 'calm', 'stable', 'light'] as const
export type PaletteName = (typeof PALETTE)[number]

const [, colorBem] = createNamespace('color')

export function isPaletteName(name: unknown): name is PaletteName {
  return typeof name === 'string' && (PALETTE as readonly string[]).includes(name)
}

/**
 * Class list that sets the palette variables (--kiv-color, --kiv-color-text,
 * --kiv-color-dark, --kiv-color-off) for a colour name; empty for any other value.
 */
export function paletteClass(name: unknown): string {
  return isPaletteName(name) ? colorBem({ [name]: true }) : ''
}
