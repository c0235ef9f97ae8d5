// The server's own texts that the app acts upon; a reply's `msg` is compared with them character for
// character.

/** The token is no longer accepted: the driver is signed out. */
export const AUTHENTICATION_FAILED = 'Authentication failed.';

/** This version of the app is too old: the update prompt. */
export const APP_UPDATE_REQUIRED = 'app update required';

/** The account was switched off: the driver is signed out. */
export const DRIVER_INACTIVE = 'Driver is inactive';
