// The part of autocannon's programmatic interface the benchmarks use (the package ships no types).
declare module 'autocannon' {
  type Histogram = { average: number; p50: number; p99: number; total: number; max: number };

  namespace autocannon {
    type Request = {
      method?: string;
      path?: string;
      headers?: Record<string, string>;
      body?: string;
      /** A function, or in workers mode the path of a module exporting one. */
      setupRequest?: string | ((request: Request, context: Record<string, unknown>) => Request);
      onResponse?: (status: number, body: string) => void;
    };

    type Options = {
      url: string;
      connections?: number;
      duration?: number;
      amount?: number;
      workers?: number;
      method?: string;
      headers?: Record<string, string>;
      body?: string;
      requests?: Request[];
      /** A function, or in workers mode the path of a module exporting one. */
      verifyBody?: string | ((body: string) => boolean);
    };

    type Result = {
      requests: Histogram;
      latency: Histogram;
      duration: number;
      errors: number;
      timeouts: number;
      non2xx: number;
      mismatches?: number;
    };
  }

  function autocannon(options: autocannon.Options): Promise<autocannon.Result>;
  export = autocannon;
}
