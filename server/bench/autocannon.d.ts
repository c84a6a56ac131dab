// The parts of autocannon's interface that the benchmark uses.
declare module 'autocannon' {
  interface Options {
    url: string;
    method?: string;
    connections?: number;
    /**
     * Seconds, whereas the latencies in a result are milliseconds.
     */
    duration?: number;
    headers?: Record<string, string>;
    body?: string;
  }
  interface Result {
    requests: { average: number; total: number };
    latency: { p50: number; p99: number; average: number };
    /**
     * Failed requests are counted here and in errors, not passed as err, so hot-reads.ts rejects a
     * run when either is above zero.
     */
    non2xx: number;
    errors: number;
  }
  function autocannon(options: Options, done: (err: Error | null, result: Result) => void): unknown;
  export default autocannon;
}
