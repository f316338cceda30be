// The part of autocannon's programmatic interface this benchmark uses (the package has no types).
declare module 'autocannon' {
  interface Request {
    method?: string;
    path?: string;
    headers?: Record<string, string>;
    body?: string;
    /**
     * Functions cannot be passed to worker threads, so load() in common.ts leaves this unset and
     * writes each phone's token into headers instead.
     */
    setupRequest?: (
      req: Record<string, any>,
      context: Record<string, unknown>,
    ) => Record<string, any>;
  }
  interface Options {
    url: string;
    connections?: number;
    duration?: number;
    overallRate?: number;
    workers?: number;
    requests?: Request[];
  }
  // Units depend on the field: under requests the average is requests per second, under latency
  // the figures are milliseconds.
  interface Stats {
    average: number;
    total: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Stats;
    latency: Stats;
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  function autocannon(opts: Options): Promise<Result>;
  export default autocannon;
}
