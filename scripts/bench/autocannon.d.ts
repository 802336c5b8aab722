// The part of autocannon's programmatic interface that the benchmarks use.

declare module 'autocannon' {
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    pipelining?: number;
    workers?: number;
  }
  // Used for both measures in Result: averages and percentiles are requests per second under
  // `requests` and milliseconds under `latency`, so the unit depends on the field read.
  interface Histogram {
    average: number;
    total: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    non2xx: number;
    errors: number;
    timeouts: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
