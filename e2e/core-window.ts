// What the core browser tests read from the app's window.
export interface CoreWindow extends Window {
  kiv: {
    deviceready: boolean
    network?: { type: string }
    nativeaudio?: {
      play(id: string, success?: () => void, failure?: (e: unknown) => void, complete?: () => void): void
      watchPlayable?(listener: (playable: boolean) => void): void
    }
    [member: string]: unknown
  }
  /**
   * Absent unless the simulated device runs; tests take undefined as the sign that it did not
   * start.
   */
  __tockoSim?: {
    played: string[]
    refused: string[]
    preloaded: string[]
    exitCalls: number
    /**
     * start and end share one timeline, so neighbouring clips can be compared directly.
     */
    scheduled: { clip: string; start: number; end: number; at: number }[]
  }
}
