// The initial fill's live lists while their answers are on the way. The shell waits for them before
// it first lands on a desk, so the desk comes up with its orders in one drawing, not empty first.
let underWay: Promise<unknown> | undefined

/** Called with the initial fill's requests; the fill is under way until all of them have settled. */
export function fillStarted(asked: Promise<unknown>[]): void {
  const all = Promise.allSettled(asked)
  underWay = all
  void all.then(() => {
    if (underWay === all) underWay = undefined
  })
}

/** Settles once the fill's answers have been applied; undefined when no fill is under way. */
export function fillUnderWay(): Promise<unknown> | undefined {
  return underWay
}
