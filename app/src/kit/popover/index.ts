/** Reserved service name: takes an options record and has no effect yet. */
export function kivPopover(_options?: Record<string, unknown>): void {}
