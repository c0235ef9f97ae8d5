import type { HttpClient, HttpHeaders, HttpRequest, HttpResponse, UploadFile } from './http';

/** Builds the full client around one request function. */
export function httpClientFrom(request: (request: HttpRequest) => Promise<HttpResponse>): HttpClient {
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
  return httpClientFrom(async ({ method, url, headers, body }) => {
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
    const response = await fetch(url, { method: method.toUpperCase(), headers: sentHeaders, body: sentBody });
    return { status: response.status, body: await response.text() };
  });
}
