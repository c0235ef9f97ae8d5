import type { HttpRequest, HttpResponse } from '../http';
import { httpClientFrom } from '../httpClient';

// Scripted HTTP: tests say how to answer and read what was sent.

type Handler = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const requests: HttpRequest[] = [];
let handler: Handler | null = null;

export const http = httpClientFrom(async (request) => {
  requests.push(request);
  if (!handler) throw new Error('No HTTP reply set up for ' + request.url);
  return handler(request);
});

/** Answers every request through `next`. */
export function respond(next: Handler): void {
  handler = next;
}

/** Answers every request with this status and text. */
export function reply(status: number, body: string): void {
  handler = () => ({ status, body });
}

/** Answers every request with this value as JSON. */
export function replyJson(value: unknown, status = 200): void {
  reply(status, JSON.stringify(value));
}

/** Every request fails as if the network were down. */
export function failWith(error: Error = new TypeError('Network request failed')): void {
  handler = () => {
    throw error;
  };
}

/** Every request goes unanswered, as with a server that has hung; the time limit ends it. */
export function hang(): void {
  handler = () => new Promise<HttpResponse>(() => undefined);
}

/** The JSON body of the last request, parsed back. */
export function lastJsonBody(): unknown {
  const last = requests[requests.length - 1];
  return last?.body?.kind === 'json' ? last.body.value : undefined;
}

export function reset(): void {
  requests.length = 0;
  handler = null;
}
