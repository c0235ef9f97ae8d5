import { nowInstant } from '../../lib/instant';
import type { Ack, WireResult } from '../reply';
import { isRecord } from '../values';
import { compact, post, type RequestOptions } from './request';

// Duty and the driver's position.

const NAMES = {
  shiftDuty: 'shiftDuty',
  endDuty: 'endDuty',
  getCurrentLocations: 'getCurrentLocations',
} as const;

export interface DutyStarted {
  /** The driver's picture: a non-empty text (anything else is no address). */
  driverImage?: string;
  /** The check-in the server was given: a repeat after a lost reply sends its first try's. */
  checkIn?: string;
}

/** A slide again this soon after an unanswered one repeats it; later it is a new start. */
const DUTY_START_REPEAT_MS = 15 * 60_000;

/** `checkIn` defaults to now. */
export function shiftDuty(request: { checkIn?: string } = {}): Promise<WireResult<DutyStarted>> {
  return post(
    NAMES.shiftDuty,
    { checkIn: request.checkIn ?? nowInstant() },
    (body, sent) => {
      const image = isRecord(body.result) ? body.result.driverImage : undefined;
      const checkIn = sent && !('kind' in sent) && typeof sent.checkIn === 'string' ? sent.checkIn : undefined;
      return {
        ...(typeof image === 'string' && image !== '' ? { driverImage: image } : {}),
        ...(checkIn === undefined ? {} : { checkIn }),
      };
    },
    { repeat: { kind: 'once', maxAgeMs: DUTY_START_REPEAT_MS } },
  );
}

/** `check_out` defaults to now; End Duty pressed again after a lost reply sends the first instant. */
export function endDuty(request: { check_out?: string } = {}, options: RequestOptions = {}): Promise<Ack> {
  return post(NAMES.endDuty, { check_out: request.check_out ?? nowInstant() }, undefined, { ...options, repeat: { kind: 'once' } });
}

export interface CurrentLocationRequest {
  lat: number;
  lng: number;
  /** The stored or guided delivery id as text; empty when none. */
  deliveriesId: string;
  apiName: 'GpsLocations' | 'googleDirectionApi';
}

export function getCurrentLocations(request: CurrentLocationRequest): Promise<Ack> {
  return post(
    NAMES.getCurrentLocations,
    compact({ lat: request.lat, lng: request.lng, deliveriesId: request.deliveriesId ?? '', apiName: request.apiName }),
    undefined,
    { repeat: { kind: 'sameBody' } },
  );
}
