/** Reserved service name: takes an options record and has no effect yet. */
// eslint-disable-next-line @typescript-eslint/no-unused-vars
export function kivPopover(_options?: Record<string, unknown>): void {}
