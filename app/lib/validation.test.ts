/*
 * Pins the form checks for login, forgotten password and password change down to the exact message
 * texts. isValidEmail is held to a reference pattern in three ways: hand-picked addresses, every
 * short text over a few telling characters, and repeatable random ones. The form tests then fix
 * which message wins when several problems occur together, and that validation is true only when
 * no message is set.
 */
import { isValidEmail, validateFields, validateForm } from './validation';

// The reference shape; only ever run here on short inputs.
const EMAIL_PATTERN = /^\w+([\.-]?\w+)*@\w+([\.-]?\w+)*(\.\w{2,3})+$/;

describe('isValidEmail', () => {
  it.each([
    ['driver@mail.co.uk', true],
    ['a@b.com', true],
    ['first.last@example.com', true],
    ['first-last@my-domain.example.org', true],
    ['under_score@d.io', true],
    ['a.b-c.d@e-f.g.hi', true],
    ['a@b.co.uk.com', true],
    ['a@b.info', false], // four letters at the end
    ['a@b.co.info', false],
    ['a@b.c', false],
    ['a+b@c.com', false],
    ['a..b@c.com', false],
    ['a@b..com', false],
    ['a@bcom', false],
    ['a@b-com', false],
    ['a@b.co-uk', false],
    ['.a@b.com', false],
    ['a.@b.com', false],
    ['a-@b.com', false],
    ['a@.b.com', false],
    ['a@b.com.', false],
    ['@b.com', false],
    ['a@', false],
    ['a@b@c.com', false],
    ['', false],
    [' a@b.com', false],
    ['a@b.com ', false],
    ['müller@b.com', false], // \w is ASCII only
    ['a@b.çom', false],
  ])('%j -> %s', (text, expected) => {
    expect(isValidEmail(text)).toBe(expected);
    // Running the pattern on the same rows proves that the expected values describe the reference
    // too, not just the function.
    expect(EMAIL_PATTERN.test(text)).toBe(expected);
  });

  it.each([[undefined], [null], [42], [{}]])('a non-text value (%j) is not an address', (value) => {
    expect(isValidEmail(value)).toBe(false);
  });

  // The alphabet has one or two characters for each role: word characters, both separators, the at
  // sign, and '+' as a character that is never allowed.
  it('accepts exactly what the reference pattern accepts, for every short text over a small alphabet', () => {
    const alphabet = ['a', '_', '.', '-', '@', '+'];
    const mismatches: string[] = [];
    const visit = (prefix: string, depth: number) => {
      // The check comes before the depth test, so every shorter prefix is compared as well,
      // starting with the empty text.
      if (isValidEmail(prefix) !== EMAIL_PATTERN.test(prefix)) mismatches.push(prefix);
      if (depth === 0) return;
      for (const c of alphabet) visit(prefix + c, depth - 1);
    };
    // Six characters and lengths 0 to 7 make 335,923 texts; each further level multiplies the work
    // by about six.
    visit('', 7);
    expect(mismatches).toEqual([]);
  });

  it('agrees with the reference pattern on random longer addresses', () => {
    // Deterministic generator so a failure can be replayed.
    let seed = 12345;
    // The mask keeps the value from going negative, so the remainders taken below are valid counts
    // and indexes.
    const next = () => (seed = (seed * 1103515245 + 12345) & 0x7fffffff);
    // Endings of two, three and four letters and a blank are whole pieces, so near misses such as
    // '.info' turn up often.
    const pieces = ['ab', 'c', 'xyz', 'wxyz', '9', '_', '.', '-', '@', '.co', '.com', '.info', ' '];
    const mismatches: string[] = [];
    for (let round = 0; round < 5000; round++) {
      let text = '';
      // Gives 2 to 11 pieces, at most 55 characters. Keep texts short: the nested repeats in
      // EMAIL_PATTERN can make it very slow on long text that does not match.
      const count = 2 + (next() % 10);
      for (let k = 0; k < count; k++) text += pieces[next() % pieces.length];
      if (isValidEmail(text) !== EMAIL_PATTERN.test(text)) mismatches.push(text);
    }
    expect(mismatches).toEqual([]);
  });
});

describe('validateFields', () => {
  // A text of blanks counts as empty, but blanks around an address are not trimmed away: they make
  // it invalid. The last row shows that both fields are checked, so one error does not hide the
  // other.
  it.each([
    ['', 'secret', 'Please enter your email', ''],
    ['   ', 'secret', 'Please enter your email', ''],
    [undefined, 'secret', 'Please enter your email', ''],
    [null, 'secret', 'Please enter your email', ''],
    ['not-an-address', 'secret', 'Please enter a valid Email', ''],
    [' driver@mail.com', 'secret', 'Please enter a valid Email', ''],
    ['driver@mail.com ', 'secret', 'Please enter a valid Email', ''],
    ['driver@mail.com', '', '', 'Please enter a password'],
    ['driver@mail.com', '   ', '', 'Please enter a password'],
    ['driver@mail.com', undefined, '', 'Please enter a password'],
    ['driver@mail.com', 'x', '', ''],
    ['', '', 'Please enter your email', 'Please enter a password'],
  ])('email %j, password %j', (email, password, emailError, passwordError) => {
    expect(validateFields(email, password)).toEqual({ email_Error: emailError, password_Error: passwordError });
  });
});

describe('validateForm "Forgot"', () => {
  // The texts differ from those of validateFields for the same mistakes, so the two sets cannot be
  // swapped.
  it.each([
    ['', 'Please enter a Email'],
    ['  ', 'Please enter a Email'],
    [undefined, 'Please enter a Email'],
    ['driver@mail', 'Please enter a valid Email ID'],
    ['driver@mail.com ', 'Please enter a valid Email ID'],
    ['driver@mail.com', ''],
  ])('email %j', (email, message) => {
    // validation is true exactly when the message is empty.
    expect(validateForm('Forgot', { email })).toEqual({ validation: message === '', emailError: message });
  });
});

describe('validateForm "Change Password"', () => {
  const M = {
    enterOld: 'Please enter your old password',
    enterNew: 'Please enter a new password',
    tooShort: 'Password should contain at least 3 characters',
    enterConfirm: 'Please confirm password',
    mismatch: 'Password mismatch',
    sameAsOld: 'New password and old password cannot be the same',
  };
  // After the name and the input come the expected messages for the old, new and confirm fields,
  // in that order.
  type Row = [string, { old?: string; new?: string; confirm?: string }, string, string, string];
  // The rows fix which message wins for the new password. Equal to the old one beats a mismatch, a
  // mismatch beats too short or missing, and blank beats equal to the old one. Three characters
  // are enough, so 'abc' passes the length check and fails only as a repeat. Blanks count towards
  // the length, so ' a ' passes, but blanks alone count as missing.
  it.each<Row>([
    ['all valid', { old: 'oldpass', new: 'newpass', confirm: 'newpass' }, '', '', ''],
    ['all the same three letters', { old: 'abc', new: 'abc', confirm: 'abc' }, '', M.sameAsOld, ''],
    ['short new, same confirm', { old: 'old', new: 'ab', confirm: 'ab' }, '', M.tooShort, ''],
    ['short new, other confirm', { old: 'old', new: 'ab', confirm: 'xy' }, '', M.mismatch, M.mismatch],
    ['new of three blanks', { old: 'old', new: '   ', confirm: '   ' }, '', M.enterNew, M.enterConfirm],
    ['blank padding counts towards length', { old: 'old', new: ' a ', confirm: ' a ' }, '', '', ''],
    ['everything empty', { old: '', new: '', confirm: '' }, M.enterOld, M.enterNew, M.enterConfirm],
    ['everything absent', {}, M.enterOld, M.enterNew, M.enterConfirm],
    ['old missing', { new: 'newpass', confirm: 'newpass' }, M.enterOld, '', ''],
    ['confirm missing', { old: 'old', new: 'newpass' }, '', '', M.enterConfirm],
    ['new missing, confirm given', { old: 'old', confirm: 'abc' }, '', M.mismatch, M.mismatch],
    ['same as old beats mismatch', { old: 'abcd', new: 'abcd', confirm: 'abce' }, '', M.sameAsOld, M.mismatch],
    ['blank old equal to blank new', { old: '  ', new: '  ', confirm: '  ' }, M.enterOld, M.enterNew, M.enterConfirm],
  ])('%s', (_name, values, oldError, newError, confirmError) => {
    const result = validateForm('Change Password', values);
    expect(result).toEqual({
      oldPasswordError: oldError,
      newPasswordError: newError,
      confirmPasswordError: confirmError,
      validation: oldError === '' && newError === '' && confirmError === '',
    });
  });
});

// Form names are matched with their capitals, so 'forgot' is unknown. The result is then an empty
// text and not an object, so it has no validation member to read.
describe('validateForm with another form name', () => {
  it.each([['Login'], [''], ['forgot']])('%j gives the empty text', (form) => {
    expect(validateForm(form, { email: 'driver@mail.com' })).toBe('');
  });
});
