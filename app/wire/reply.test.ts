/*
 * Feeds raw bodies to readReply and compares the result: which kind `success` leads to, when the
 * data reader runs, and which server texts give a verdict. toStrictEqual matters here, since it
 * tells a missing `msg` or `verdict` from one that is present but undefined.
 */
import { readReply, type WireResult } from './reply';

const none = () => undefined;

describe('the success rule', () => {
  // The rule over every endpoint is checked in endpoints.test.ts.
  it.each([[null], ['ok'], [[{ success: true }]], [undefined]])('a body %j that is no object says neither', (body) => {
    expect(readReply(body, none)).toStrictEqual({ kind: 'unclear' });
  });

  it.each<[unknown, WireResult<undefined>['kind']]>([
    [true, 'accepted'],
    [1, 'unclear'],
    [false, 'refused'],
  ])('asked for exactly true, success %j is %p', (success, kind) => {
    // Without the option 1 is accepted; with it 1 is neither exactly true nor one of the refusals
    // false and 0, hence unclear.
    expect(readReply({ success }, none, { exactlyTrue: true }).kind).toBe(kind);
  });
});

describe('what a reply carries', () => {
  it('reads the data of an accepted reply only', () => {
    const read = jest.fn((body: Record<string, unknown>) => body.n);
    expect(readReply({ success: true, n: 4, msg: 'ok' }, read)).toStrictEqual({ kind: 'accepted', data: 4, msg: 'ok' });
    expect(readReply({ success: false, n: 4 }, read)).toStrictEqual({ kind: 'refused' });
    // One call for two replies: the refused one does not reach the reader.
    expect(read).toHaveBeenCalledTimes(1);
  });

  // A verdict depends on the text, not on `success`, so the unclear reply has one too.
  it.each<[unknown, object]>([
    [{ success: false, msg: 'Authentication failed.' }, { kind: 'refused', msg: 'Authentication failed.', verdict: 'authenticationFailed' }],
    [{ success: 0, msg: 'Driver is inactive' }, { kind: 'refused', msg: 'Driver is inactive', verdict: 'driverInactive' }],
    [{ msg: 'Authentication failed.' }, { kind: 'unclear', msg: 'Authentication failed.', verdict: 'authenticationFailed' }],
    [{ success: false, msg: 'Delivery was reassigned' }, { kind: 'refused', msg: 'Delivery was reassigned' }],
    [{ success: false, msg: 5 }, { kind: 'refused' }],
  ])('names the sign-in verdicts of %j', (body, expected) => {
    expect(readReply(body, none)).toStrictEqual(expected);
  });
});
