// HTTP client: JSON and multipart POST, plain GET. Any status is a response; deciding which statuses
// count as failures is the caller's business. Only transport failures reject, and a request that has
// not been answered in full within its time limit rejects the same way.

export type HttpHeaders = Record<string, string>;

export interface HttpResponse {
  status: number;
  /** The body as text, whatever its content type. */
  body: string;
}

/**
 * A file part. Android uploads a local file by `uri`; the browser uploads a `blob`, or fetches a
 * blob:/data:/http URI first.
 */
export type UploadFile = { uri: string; name: string; type: string } | { blob: Blob; name: string; type: string };

export type MultipartPart = { name: string; value: string } | { name: string; file: UploadFile };

export type HttpBody = { kind: 'json'; value: unknown } | { kind: 'multipart'; parts: readonly MultipartPart[] };

export interface HttpRequest {
  /** Any case; sent upper-cased. */
  method: string;
  url: string;
  headers?: HttpHeaders;
  /** Absent: the request goes without a body. */
  body?: HttpBody;
  /** Time limit for the whole exchange, reply body included; 30 s when absent. */
  timeoutMs?: number;
}

export interface HttpClient {
  request(request: HttpRequest): Promise<HttpResponse>;
  /** `value` undefined sends no body. */
  postJson(url: string, value: unknown, headers?: HttpHeaders): Promise<HttpResponse>;
  /** Parts are sent in the order given, with the boundary chosen by the client. */
  postMultipart(url: string, parts: readonly MultipartPart[], headers?: HttpHeaders): Promise<HttpResponse>;
  get(url: string, headers?: HttpHeaders): Promise<HttpResponse>;
}

export declare const http: HttpClient;
