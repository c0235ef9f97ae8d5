/*
 * Turns sign-in and account calls into posts, and raw replies into typed records. Each function
 * gives post an endpoint name and a body; those whose reply carries data also pass a reader, and
 * the others resolve to a bare Ack. The readers take members one at a time, so one of the wrong
 * type is left off while the rest survives. No state is held here: a repeat that must count once
 * relies on the key that post keeps.
 */
import type { Ack, WireResult } from '../reply';
import { identifier as id, isRecord, listOf, text } from '../values';
import { compact, only, post, setIf } from './request';

// Sign-in and the driver's account.

const NAMES = {
  checkLogin: 'checkLogin',
  forgotPassword: 'forgotPassword',
  changePassword: 'changePassword',
  logout: 'logout',
  checkDriverStatus: 'checkDriverStatus',
  getGoogleMapApiKeyForDriver: 'getGoogleMapApiKeyForDriver',
  getOrganization: 'getOrganization',
} as const;

export interface CheckLoginRequest {
  email: string;
  password: string;
  /** The stored push token; left out when none is stored. */
  device_token?: string;
  /** The platform name; "android" when not given. */
  device_type?: string;
}

export interface LoginDriver {
  _id?: string;
  name?: string;
  drivers_id?: string | number;
  image?: string;
}

export interface SignedInDriver {
  result?: LoginDriver;
  token?: string;
}

/** The e-mail goes in lower case. */
export function checkLogin(request: CheckLoginRequest): Promise<WireResult<SignedInDriver>> {
  return post(
    NAMES.checkLogin,
    compact({
      email: request.email.toLowerCase(),
      password: request.password,
      device_token: request.device_token,
      device_type: request.device_type ?? 'android',
    }),
    (body) => {
      const reply: SignedInDriver = {};
      if (isRecord(body.result)) {
        const r = body.result;
        const driver: LoginDriver = {};
        // drivers_id goes through id, which keeps a number a number (42 stays 42); the other three
        // members are read as text.
        setIf(driver, '_id', text(r._id));
        setIf(driver, 'name', text(r.name));
        setIf(driver, 'drivers_id', id(r.drivers_id));
        setIf(driver, 'image', text(r.image));
        reply.result = driver;
      }
      return setIf(reply, 'token', text(body.token));
    },
  );
}

/** The e-mail goes in lower case. Accepted means the reset e-mail was sent. */
export function forgotPassword(request: { email: string }): Promise<Ack> {
  return post(NAMES.forgotPassword, { email: request.email.toLowerCase() });
}

export function changePassword(request: { old_password: string; new_password: string }): Promise<Ack> {
  // The key follows the body: the same two passwords sent again after a lost reply reuse the first
  // key, while another pair is a new intent.
  return post(NAMES.changePassword, { old_password: request.old_password, new_password: request.new_password }, undefined, {
    repeat: { kind: 'sameBody' },
  });
}

export function logout(request: { device_token?: string }): Promise<Ack> {
  // The body is no part of the intent here, so a repeat before an answer sends the first try's
  // device_token even if the argument has changed.
  return post(NAMES.logout, compact({ device_token: request.device_token }), undefined, { repeat: { kind: 'once' } });
}

/** Refused with the verdict `driverInactive`: the account is disabled. */
export function checkDriverStatus(): Promise<Ack> {
  return post(NAMES.checkDriverStatus, undefined);
}

export function getGoogleMapApiKeyForDriver(): Promise<WireResult<{ googleMapApiKey?: string }>> {
  // An empty object goes out as JSON {}, unlike the undefined of checkDriverStatus, which sends no
  // body.
  return post(NAMES.getGoogleMapApiKeyForDriver, {}, (body) =>
    only('googleMapApiKey', typeof body.googleMapApiKey === 'string' ? body.googleMapApiKey : undefined),
  );
}

export interface Organization {
  organization_name?: string;
  address?: string;
  phone?: string;
}

export function getOrganization(): Promise<WireResult<{ result?: Organization[] }>> {
  return post(NAMES.getOrganization, undefined, (body) =>
    only('result', listOf(body.result, (o) => {
      const org: Organization = {};
      setIf(org, 'organization_name', text(o.organization_name));
      setIf(org, 'address', text(o.address));
      return setIf(org, 'phone', text(o.phone));
    })),
  );
}
