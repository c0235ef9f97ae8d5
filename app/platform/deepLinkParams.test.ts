/*
 * Checks how link addresses become events, for own links, foreign links and malformed input.
 */
import { appLinkEvent, queryParams } from './deepLinkParams';

it.each([
  ['parcelyn://delivery?deliveryNumber=D-12', { isOwnLink: true, params: { deliveryNumber: 'D-12' } }],
  ['PARCELYN://delivery?deliveryNumber=a%20b&x=1', { isOwnLink: true, params: { deliveryNumber: 'a b', x: '1' } }],
  ['parcelyn://delivery', { isOwnLink: true, params: {} }],
  ['parcelyn://other?deliveryNumber=1', { isOwnLink: false, params: { deliveryNumber: '1' } }],
  ['https://example.com/?deliveryNumber=1', { isOwnLink: false, params: { deliveryNumber: '1' } }],
])('%s', (url, expected) => {
  // Scheme and host are compared without regard to case, and parameters are read even from a link
  // that is not our own.
  expect(appLinkEvent(url, 'parcelyn', 'delivery')).toEqual(expected);
});

it('reports an unreadable link as an error', () => {
  expect(appLinkEvent('not a link', 'parcelyn', 'delivery').error).toBeInstanceOf(Error);
});

it('leaves out a parameter with a broken escape', () => {
  // The value of `a` ends in a cut-off escape, so decoding throws and only that pair is skipped.
  expect(queryParams('?a=%E0%A4%A&deliveryNumber=7')).toEqual({ deliveryNumber: '7' });
});
