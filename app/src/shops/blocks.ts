// Which category the goods column shows: the last block whose top (less one pixel) lies above
// the scroll position. Tops are in ascending order, so a binary search keeps each scroll event cheap.
export function activeBlock(tops: readonly number[], position: number): number {
  let low = 0
  let high = tops.length - 1
  let found = -1
  while (low <= high) {
    const mid = (low + high) >> 1
    if (tops[mid] - 1 < position) {
      found = mid
      low = mid + 1
    } else {
      high = mid - 1
    }
  }
  return found
}
