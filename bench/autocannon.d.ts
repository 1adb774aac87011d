// autocannon ships no types; these are the parts the bench uses
declare module 'autocannon' {
  interface Options {
    url: string
    method?: string
    connections?: number
    duration?: number
    headers?: Record<string, string>
    body?: string
    /** requests a second across all connections */
    overallRate?: number
    /** cycled through by each connection in place of the url's own request */
    requests?: Array<{ method?: string; path?: string; body?: string; headers?: Record<string, string> }>
  }
  interface Result {
    requests: { average: number }
    latency: { p99: number }
  }
  export default function autocannon(options: Options, done: (error: Error | null, result: Result) => void): unknown
}
