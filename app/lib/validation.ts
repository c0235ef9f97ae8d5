import { STRINGS } from '../config/strings';

export type FieldsValidation = {
  email_Error: string;
  password_Error: string;
};

export type ForgotValidation = {
  validation: boolean;
  emailError: string;
};

export type ChangePasswordValidation = {
  oldPasswordError: string;
  newPasswordError: string;
  confirmPasswordError: string;
  validation: boolean;
};

export type ForgotValues = { email?: string | null };
export type ChangePasswordValues = { old?: string | null; new?: string | null; confirm?: string | null };

export const FORGOT_FORM = 'Forgot';
const CHANGE_PASSWORD_FORM = 'Change Password';

export const FORGOT_MESSAGES = Object.freeze({
  enterEmail: 'Please enter a Email',
  enterValidEmail: 'Please enter a valid Email ID',
});

const CHANGE_PASSWORD_MESSAGES = Object.freeze({
  enterOld: 'Please enter your old password',
  enterNew: 'Please enter a new password',
  tooShort: 'Password should contain at least 3 characters',
  enterConfirm: 'Please confirm password',
  mismatch: 'Password mismatch',
  sameAsOld: 'New password and old password cannot be the same',
});

const MIN_PASSWORD_LENGTH = 3;

function isWordChar(code: number): boolean {
  return (
    (code >= 48 && code <= 57) || // 0-9
    (code >= 65 && code <= 90) || // A-Z
    (code >= 97 && code <= 122) || // a-z
    code === 95 // _
  );
}

const AT = 64;
const DOT = 46;
const HYPHEN = 45;

/**
 * The address shape `^\w+([.-]?\w+)*@\w+([.-]?\w+)*(\.\w{2,3})+$` (ASCII word
 * characters), checked in one pass so that any input costs time linear in its
 * length; the regular expression itself backtracks exponentially on near misses.
 *
 * Both halves are runs of word characters joined by single dots or hyphens.
 * The part after the at sign must also end in a dot and a last run of two or
 * three characters: if any tail of dot groups fits the pattern, the last one does.
 */
export function isValidEmail(text: unknown): boolean {
  if (typeof text !== 'string') return false;
  const n = text.length;
  let i = 0;

  // Name: runs of word characters, single separators between them.
  let runLength = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) {
      runLength++;
    } else if ((c === DOT || c === HYPHEN) && runLength > 0) {
      runLength = 0;
    } else {
      break;
    }
  }
  if (i >= n || text.charCodeAt(i) !== AT || runLength === 0) return false;
  i++;

  // Domain: the same shape, and the separator before the last run must be a dot.
  runLength = 0;
  let lastSeparator = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i);
    if (isWordChar(c)) {
      runLength++;
    } else if ((c === DOT || c === HYPHEN) && runLength > 0) {
      lastSeparator = c;
      runLength = 0;
    } else {
      return false;
    }
  }
  return lastSeparator === DOT && runLength >= 2 && runLength <= 3;
}

function isBlank(value: unknown): boolean {
  return typeof value !== 'string' || value.trim().length === 0;
}

/** Login form: a message per field, empty when the field is valid. */
export function validateFields(email: string | null | undefined, password: string | null | undefined): FieldsValidation {
  let email_Error = '';
  if (isBlank(email)) {
    email_Error = STRINGS.enterEmail;
  } else if (!isValidEmail(email)) {
    email_Error = STRINGS.enterValidEmail;
  }
  const password_Error = isBlank(password) ? STRINGS.enterPassword : '';
  return { email_Error, password_Error };
}

function validateForgot(values: ForgotValues): ForgotValidation {
  let emailError = '';
  if (isBlank(values.email)) {
    emailError = FORGOT_MESSAGES.enterEmail;
  } else if (!isValidEmail(values.email)) {
    emailError = FORGOT_MESSAGES.enterValidEmail;
  }
  return { validation: emailError === '', emailError };
}

function validateChangePassword(values: ChangePasswordValues): ChangePasswordValidation {
  const result: ChangePasswordValidation = {
    oldPasswordError: '',
    newPasswordError: '',
    confirmPasswordError: '',
    validation: true,
  };
  const oldValue = typeof values.old === 'string' ? values.old : undefined;
  const newValue = typeof values.new === 'string' ? values.new : undefined;
  const confirmValue = typeof values.confirm === 'string' ? values.confirm : undefined;

  // Later rules overwrite earlier messages of the same field.
  if (isBlank(oldValue)) {
    result.oldPasswordError = CHANGE_PASSWORD_MESSAGES.enterOld;
    result.validation = false;
  }
  if (isBlank(newValue)) {
    result.newPasswordError = CHANGE_PASSWORD_MESSAGES.enterNew;
    result.validation = false;
  } else if ((newValue as string).length < MIN_PASSWORD_LENGTH) {
    result.newPasswordError = CHANGE_PASSWORD_MESSAGES.tooShort;
    result.validation = false;
  }
  if (isBlank(confirmValue)) {
    result.confirmPasswordError = CHANGE_PASSWORD_MESSAGES.enterConfirm;
    result.validation = false;
  } else if (confirmValue !== newValue) {
    result.newPasswordError = CHANGE_PASSWORD_MESSAGES.mismatch;
    result.confirmPasswordError = CHANGE_PASSWORD_MESSAGES.mismatch;
    result.validation = false;
  }
  if (newValue === oldValue && !isBlank(oldValue)) {
    result.newPasswordError = CHANGE_PASSWORD_MESSAGES.sameAsOld;
    result.validation = false;
  }
  return result;
}

/** Forgot-password and change-password forms; any other form name gives ''. */
export function validateForm(form: typeof FORGOT_FORM, values: ForgotValues): ForgotValidation;
export function validateForm(form: typeof CHANGE_PASSWORD_FORM, values: ChangePasswordValues): ChangePasswordValidation;
export function validateForm(
  form: string,
  values: ForgotValues | ChangePasswordValues,
): ForgotValidation | ChangePasswordValidation | '';
export function validateForm(
  form: string,
  values: ForgotValues | ChangePasswordValues | null | undefined,
): ForgotValidation | ChangePasswordValidation | '' {
  const record = values ?? {};
  if (form === FORGOT_FORM) return validateForgot(record as ForgotValues);
  if (form === CHANGE_PASSWORD_FORM) return validateChangePassword(record as ChangePasswordValues);
  return '';
}
