import type { HttpClient, HttpHeaders, HttpRequest, HttpResponse, UploadFile } from './http';

/** The time limit of a request that names none. */
export const DEFAULT_TIMEOUT_MS = 30_000;

/** No complete reply within the request's time limit; callers treat it as no reply at all. */
export class HttpTimeoutError extends Error {
  constructor(timeoutMs: number) {
    super(`No reply within ${timeoutMs} ms`);
    this.name = 'HttpTimeoutError';
  }
}

/** Sends one request; `signal` aborts it once the time limit has passed. */
export type SendRequest = (request: HttpRequest, signal: AbortSignal) => Promise<HttpResponse>;

function withTimeLimit(send: SendRequest): (request: HttpRequest) => Promise<HttpResponse> {
  return (request) => {
    const limit = request.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    return new Promise<HttpResponse>((resolve, reject) => {
      // The rejection comes from here, not from the transport, so a transport that ignores the
      // signal still cannot hold the caller past the limit.
      const timer = setTimeout(() => {
        reject(new HttpTimeoutError(limit));
        controller.abort();
      }, limit);
      send(request, controller.signal).then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (error: unknown) => {
          clearTimeout(timer);
          reject(error);
        },
      );
    });
  };
}

/** Builds the full client around one request function; every request gets its time limit. */
export function httpClientFrom(send: SendRequest): HttpClient {
  const request = withTimeLimit(send);
  return {
    request,
    postJson: (url, value, headers) =>
      request({ method: 'POST', url, headers, body: value === undefined ? undefined : { kind: 'json', value } }),
    postMultipart: (url, parts, headers) => request({ method: 'POST', url, headers, body: { kind: 'multipart', parts } }),
    get: (url: string, headers?: HttpHeaders) => request({ method: 'GET', url, headers }),
  };
}

export type AppendFile = (form: FormData, name: string, file: UploadFile) => void | Promise<void>;

/** A fetch-based client; `appendFile` adds a file part the way the platform's FormData wants it. */
export function fetchHttpClient(appendFile: AppendFile): HttpClient {
  return httpClientFrom(async ({ method, url, headers, body }, signal) => {
    const sentHeaders: HttpHeaders = { ...headers };
    let sentBody: string | FormData | undefined;
    if (body?.kind === 'json') {
      sentHeaders['Content-Type'] = 'application/json';
      sentBody = JSON.stringify(body.value);
    } else if (body?.kind === 'multipart') {
      const form = new FormData();
      for (const part of body.parts) {
        if ('file' in part) await appendFile(form, part.name, part.file);
        else form.append(part.name, part.value);
      }
      // No Content-Type of our own: fetch adds multipart/form-data with its boundary.
      sentBody = form;
    }
    const response = await fetch(url, { method: method.toUpperCase(), headers: sentHeaders, body: sentBody, signal });
    return { status: response.status, body: await response.text() };
  });
}
