// The slides beside the one on screen are drawn once the page is idle (by DRAWN_LATER_MS at the
// latest): a desk that opens on many orders draws the list the owner sees first, in one go.
import { onScopeDispose, ref, type Ref } from 'vue'
import { whenIdle } from '@/kit/utils/idle'

export const DRAWN_LATER_MS = 200

/** False until the page has been idle once since the screen was set up, then true for good. */
export function useDrawnLater(): Readonly<Ref<boolean>> {
  const later = ref(false)
  const cancel = whenIdle(() => (later.value = true), DRAWN_LATER_MS)
  onScopeDispose(cancel)
  return later
}
