/** "店内订单(3)" while there are new items, the bare label otherwise. */
export function withCount(label: string, count: number): string {
  return count > 0 ? `${label}(${count})` : label
}
