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
}

/** `checkIn` defaults to now. */
export function shiftDuty(request: { checkIn?: string } = {}): Promise<WireResult<DutyStarted>> {
  return post(NAMES.shiftDuty, { checkIn: request.checkIn ?? nowInstant() }, (body) => {
    const image = isRecord(body.result) ? body.result.driverImage : undefined;
    return typeof image === 'string' && image !== '' ? { driverImage: image } : {};
  });
}

/** `check_out` defaults to now. */
export function endDuty(request: { check_out?: string } = {}, options?: RequestOptions): Promise<Ack> {
  return post(NAMES.endDuty, { check_out: request.check_out ?? nowInstant() }, undefined, options);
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
  );
}
