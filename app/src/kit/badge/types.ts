export interface BadgeProps {
  type?: 'dot' | 'normal'
  value?: number
  max?: number
  tag?: string
  color?: string
}

/** The badge text: the value, or max followed by the tag once the value passes max. */
export function badgeText(value: number | undefined, max: number | undefined, tag = ''): string {
  const v = value ?? 0
  if (max !== undefined && max !== null && v > max) return `${max}${tag}`
  return String(v)
}
