// The part of autocannon's programmatic interface the load benchmark uses (the package ships no types).
declare module 'autocannon' {
  export interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Runs before a request goes out and returns the one to send. bench/load.ts returns a copy
     * with a newly built body, so subscription writes vary their device id.
     */
    setupRequest?: (request: Request) => Request;
  }
  export interface Options {
    url: string;
    connections?: number;
    duration?: number;
    timeout?: number;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
  }
  // Three units share this shape: requests per second, latency in milliseconds, throughput in
  // bytes per second.
  export interface Histogram {
    average: number;
    mean: number;
    p50: number;
    p99: number;
    max: number;
    total: number;
  }
  export interface Result {
    requests: Histogram;
    latency: Histogram;
    throughput: Histogram;
    errors: number;
    timeouts: number;
    /**
     * Counts a 304 too, so a step expecting one goes by statusCodeStats instead.
     */
    non2xx: number;
    '5xx': number;
    /** answers by status code */
    statusCodeStats: Record<string, { count: number }>;
    totalCompletedRequests: number;
    duration: number;
  }
  function autocannon(options: Options): Promise<Result>;
  export default autocannon;
}
