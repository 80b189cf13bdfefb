// Attributes set on the page's root that pieces in other rooms follow.

/** Set while a screen keeps the right-hand margin clear (the tab screens, the printer's); the simulated printer's tab shows only then. */
export const MARGIN_CLEAR_MARK = 'data-margin-clear'
