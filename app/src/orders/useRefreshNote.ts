import { computed, onBeforeUnmount, ref, type ComputedRef } from 'vue'

export const NOTE_PREFIX = '上次刷新时间：'
/** How long after the finger leaves the note keeps following the clock (the layer is hidden by then). */
export const NOTE_FOLLOW_AFTER_RELEASE_MS = 1500

const RELEASE_EVENTS = ['touchend', 'touchcancel', 'mouseup'] as const

/**
 * The pull-to-refresh note "上次刷新时间：HH:MM:SS".
 * Every poll answer moves the refresh time, but the note is only seen while a finger pulls the list,
 * so it follows the time from a press until shortly after the release; between presses an idle
 * poll redraws nothing. `wake` goes on the list's press (capture phase).
 */
export function useRefreshNote(time: () => string): { note: ComputedRef<string>; wake: () => void } {
  const following = ref(false)
  const frozen = ref(NOTE_PREFIX + time())
  const note = computed(() => (following.value ? NOTE_PREFIX + time() : frozen.value))
  let timer: ReturnType<typeof setTimeout> | undefined
  let listening = false

  function release() {
    stopListening()
    clearTimeout(timer)
    timer = setTimeout(() => {
      frozen.value = NOTE_PREFIX + time()
      following.value = false
    }, NOTE_FOLLOW_AFTER_RELEASE_MS)
  }

  function stopListening() {
    if (!listening) return
    listening = false
    for (const name of RELEASE_EVENTS) window.removeEventListener(name, release, true)
  }

  function wake() {
    clearTimeout(timer)
    following.value = true
    if (listening) return
    listening = true
    for (const name of RELEASE_EVENTS) window.addEventListener(name, release, true)
  }

  onBeforeUnmount(() => {
    clearTimeout(timer)
    stopListening()
  })
  return { note, wake }
}
