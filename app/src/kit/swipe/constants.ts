/** Page move duration when `speed` is 0. */
export const DEFAULT_SPEED_MS = 300
export const DEFAULT_AUTO_MS = 3000
/** A page change starts its moves this long after it is asked for, once the neighbours are placed. */
export const CHANGE_START_DELAY_MS = 10
/** A timed move sets its translation this long after its transition, so the start position is painted. */
export const MOVE_START_DELAY_MS = 50
/** A move that never reports its transition end is finished this long after its duration. */
export const MOVE_FALLBACK_EXTRA_MS = 100
/** Pages are read again this long after the last item was created or removed. */
export const REREAD_DELAY_MS = 100
