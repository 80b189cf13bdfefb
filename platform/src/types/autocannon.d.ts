// The part of autocannon's interface that the bench uses.
declare module 'autocannon' {
  interface Histogram {
    average: number
    p50: number
    p99: number
    /** of the requests: how many completed */
    total: number
  }
  interface Result {
    requests: Histogram
    latency: Histogram
    errors: number
    non2xx: number
    mismatches: number
    /** seconds */
    duration: number
  }
  function autocannon(options: Record<string, unknown>): Promise<Result>
  export default autocannon
}
