/** The clip ids that say a table number n as a Chinese numeral; never empty. */
export function glb_nToat(n: unknown): string[] {
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n >= 1000) return ['cuowu']
  if (n < 10) return [String(n)]
  const u = n % 10
  const t = Math.floor(n / 10) % 10
  if (n < 100) {
    // 十一 .. 十九 are said without a leading 一
    const clips = t === 1 ? ['10'] : [String(t), '10']
    if (u !== 0) clips.push(String(u))
    return clips
  }
  const h = Math.floor(n / 100)
  const clips = [String(h), '100']
  if (t === 0) {
    if (u !== 0) clips.push('0')
  } else {
    // 一百一十 keeps the 一 before 十
    clips.push(String(t), '10')
  }
  if (u !== 0) clips.push(String(u))
  return clips
}
