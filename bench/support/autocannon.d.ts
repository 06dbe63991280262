// The part of autocannon's API the benchmarks use (the package ships no types).
declare module 'autocannon' {
  interface RequestParams {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Receives the request and has to return one, so a hook can vary path, headers or body between
     * sends; one that only changes its argument and returns nothing does not type-check.
     */
    setupRequest?: (request: RequestParams) => RequestParams;
  }
  interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    non2xx: number;
    /**
     * Keyed by the status code as text, such as '200', with the number of responses that carried
     * it.
     */
    statusCodeStats: Record<string, { count: number }>;
    duration: number;
  }
  interface Options {
    url: string;
    connections?: number;
    pipelining?: number;
    duration?: number;
    headers?: Record<string, string>;
    method?: string;
    body?: string;
    requests?: RequestParams[];
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
