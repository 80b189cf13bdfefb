export interface RouterviewProps {
  size?: 'auto' | 'full'
  /** Comma-separated screen names; when non-empty it replaces the shared include list. */
  include?: string
  exclude?: string
  /** Most screens kept alive; 0 = no limit. */
  max?: number
}

/** Scroll views whose offsets are kept for cached screens. */
export const SCROLL_VIEW_SELECTOR = '.kiv-scrollview'
/** A requested "none" is forgotten this long after it arrives, and any request this long after a change. */
export const NEXT_ANIMATION_CLEAR_MS = 10
export const SCROLL_RESTORE_AGAIN_MS = 1
