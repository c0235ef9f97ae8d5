import { settings } from '../config/settings';
import { STRINGS } from '../config/strings';
import { http, type HttpBody, type MultipartPart } from '../platform/http';
import { systemAlert } from '../platform/systemAlert';
import { urlOpener } from '../platform/urlOpener';
import { newRequestId } from './requestId';
import { APP_UPDATE_REQUIRED, AUTHENTICATION_FAILED } from './serverTexts';
import { getAuthToken } from '../storage/store';

export const ApiRouter = {
  /** Ends in `/api/user/`; an endpoint's URL is this followed directly by its name. */
  get BASE_URL(): string {
    return settings.serverBaseUrl;
  },
};

/** A multipart request body; parts are sent in the order given. */
export interface MultipartForm {
  readonly kind: 'multipart';
  readonly parts: readonly MultipartPart[];
}

export function multipartForm(parts: readonly MultipartPart[]): MultipartForm {
  return { kind: 'multipart', parts };
}

export interface ApiRequest {
  /** Lower case; "post" when absent. */
  method?: string;
  endPoint?: string;
  /** A record goes as JSON, a multipart form as multipart/form-data; absent sends no body. */
  params?: Record<string, unknown> | MultipartForm;
  /** The request's `Idempotency-Key`; a fresh one when absent. */
  idempotencyKey?: string;
  /** The sign-in to send with, read by the caller; the stored one when absent. */
  authToken?: string;
  /** Other members (a Content-Type some callers pass) have no effect. */
  [ignored: string]: unknown;
}

/** The server answered with a status outside 200-299. */
export class HttpStatusError extends Error {
  readonly status: number;
  readonly body: string;

  constructor(status: number, body: string) {
    super(`HTTP ${status}`);
    this.name = 'HttpStatusError';
    this.status = status;
    this.body = body;
  }
}

const VERDICT_DELAY_MS = 200;
/** Uploads of proof pictures get longer than the 30 s every other request has. */
export const UPLOAD_TIMEOUT_MS = 120_000;
const AUTH_ALERT_WINDOW_MS = 60_000;

// Shared by every request for the whole run.
let updatePromptShown = false;
let authAlertSuppressed = false;
let authWindowTimer: ReturnType<typeof setTimeout> | null = null;

/** What the API client tells the rest of the app; the session owner acts on it. */
export type ApiVerdict = 'authenticationFailed';
const verdictListeners = new Map<ApiVerdict, Set<() => void>>();

/** `authenticationFailed`: the driver acknowledged the "Authentication failed." alert. */
export function onVerdict(verdict: ApiVerdict, listener: () => void): () => void {
  const set = verdictListeners.get(verdict) ?? new Set();
  set.add(listener);
  verdictListeners.set(verdict, set);
  return () => set.delete(listener);
}

function publishVerdict(verdict: ApiVerdict): void {
  for (const listener of [...(verdictListeners.get(verdict) ?? [])]) listener();
}

/** Test-only: back to the state of a fresh start. */
export function resetApiManagerForTests(): void {
  updatePromptShown = false;
  authAlertSuppressed = false;
  if (authWindowTimer !== null) clearTimeout(authWindowTimer);
  authWindowTimer = null;
}

function isMultipart(params: ApiRequest['params']): params is MultipartForm {
  return !!params && (params as { kind?: unknown }).kind === 'multipart' && Array.isArray((params as MultipartForm).parts);
}

function bodyOf(params: ApiRequest['params']): HttpBody | undefined {
  if (params === undefined || params === null) return undefined;
  if (isMultipart(params)) return { kind: 'multipart', parts: params.parts };
  return { kind: 'json', value: params };
}

/** The parsed JSON, or the text itself when it is not JSON. */
function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

function openStorePage(): void {
  urlOpener.openURL(`market://details?id=${settings.androidPackage}`).catch(() => {
    // No store to hand over to; nothing more to do.
  });
}

function showUpdatePrompt(): void {
  systemAlert.alert(
    'Update Available',
    'A new version on Parcelyn Driver is available. Please update to the latest version',
    [
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK', onPress: openStorePage },
    ],
    { cancelable: false },
  );
}

function showAuthenticationAlert(): void {
  systemAlert.alert(
    'Alert',
    'Authentication failed, Please Login again',
    [
      {
        text: 'OK',
        onPress: () => publishVerdict('authenticationFailed'),
      },
    ],
    { cancelable: false },
  );
}

/** The two verdicts that concern the whole app, after the caller has had the reply. */
function handleVerdicts(body: unknown): void {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return;
  const { success, msg } = body as { success?: unknown; msg?: unknown };
  if (success !== false) return;
  if (msg === APP_UPDATE_REQUIRED) {
    if (updatePromptShown) return;
    updatePromptShown = true;
    setTimeout(showUpdatePrompt, VERDICT_DELAY_MS);
  } else if (msg === AUTHENTICATION_FAILED) {
    if (authAlertSuppressed) return;
    authAlertSuppressed = true;
    setTimeout(showAuthenticationAlert, VERDICT_DELAY_MS);
    authWindowTimer = setTimeout(() => {
      authAlertSuppressed = false;
      authWindowTimer = null;
    }, AUTH_ALERT_WINDOW_MS);
  }
}

/**
 * Sends one request to the server. Completes with the reply body (parsed JSON, or the text when it is
 * not JSON), also when the server refuses with `success` false; fails on transport errors and on
 * HTTP statuses outside 200-299.
 */
export async function APIManager(request: ApiRequest): Promise<unknown> {
  const token = request.authToken ?? (await getAuthToken());
  // A fresh id per call; the browser's own resend of this request carries the same one, so the
  // server applies it once.
  const headers: Record<string, string> = { Version: STRINGS.Version, 'Idempotency-Key': request.idempotencyKey ?? newRequestId() };
  if (token) headers.Authorization = token;
  const response = await http.request({
    method: request.method ?? 'post',
    url: ApiRouter.BASE_URL + (request.endPoint ?? ''),
    headers,
    body: bodyOf(request.params),
    timeoutMs: isMultipart(request.params) ? UPLOAD_TIMEOUT_MS : undefined,
  });
  if (response.status < 200 || response.status > 299) throw new HttpStatusError(response.status, response.body);
  const body = parseBody(response.body);
  // The verdict timers fire later, so the caller's own handling of this reply runs first.
  handleVerdicts(body);
  return body;
}
