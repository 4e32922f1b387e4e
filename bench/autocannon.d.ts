// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface Histogram {
    average: number;
    p50: number;
    p99: number;
    max: number;
  }
  export interface Result {
    requests: Histogram & { total: number };
    latency: Histogram;
    throughput: Histogram;
    /**
     * Includes the timeouts counted below, so adding the two counts them twice; a reply with an
     * error status shows up only in non2xx.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    duration: number;
  }
  export interface Options {
    url: string;
    connections?: number;
    /**
     * In seconds, like `timeout` below, whereas the latency figures in Result are in milliseconds.
     */
    duration?: number;
    method?: string;
    body?: string | Buffer;
    headers?: Record<string, string>;
    timeout?: number;
    workers?: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
