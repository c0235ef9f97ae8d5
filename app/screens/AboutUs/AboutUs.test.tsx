/*
 * Renders the screen in a stack above StartDuty and feeds it prepared HTTP replies. Each test sets
 * the reply first, shows or refocuses the screen, lets the promises settle, then reads the texts
 * and the loader.
 */
import { act, screen } from '@testing-library/react-native';
import * as http from '../../platform/testing/http';
import { resetApiManagerForTests } from '../../wire/api';
import { renderScreen } from '../../testing/renderScreen';
import AboutUs from './index';

const show = () => renderScreen(AboutUs, { at: ['StartDuty', 'AboutUs'] });

const settle = () =>
  act(async () => {
    // Each turn lets queued promise callbacks run; doing it inside act applies the state updates
    // they cause before the checks.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });

const organization = { organization_name: 'Parcelyn Dispatch Ltd', address: '11 1st St N', phone: '+44 20 7946 0000' };

beforeEach(() => {
  http.reset();
  resetApiManagerForTests();
});

it('shows the organization, the version and the description, and fetches again each time it comes to the front', async () => {
  http.replyJson({ success: true, result: [organization] });
  const view = show();
  await settle();
  expect(screen.getByText('Parcelyn Dispatch Ltd')).toBeTruthy();
  expect(screen.getByText('Version 1.0.4')).toBeTruthy();
  expect(screen.getByText('Phone Number : +44 20 7946 0000')).toBeTruthy();
  expect(screen.getByText(/^Parcelyn is a marketplace/)).toBeTruthy();

  // Set before refocus, because coming to the front starts the request at once. The loader is
  // checked before settling, while that request is still pending.
  http.replyJson({ success: true, result: [{ ...organization, phone: '+44 20 0000 0001' }] });
  view.refocus();
  expect(screen.getByTestId('loader')).toBeTruthy();
  await settle();
  expect(http.requests).toHaveLength(2);
  expect(screen.getByText('Phone Number : +44 20 0000 0001')).toBeTruthy();
});

it.each([
  ['an empty result', () => http.replyJson({ success: true, result: [] })],
  ['a refusal', () => http.replyJson({ success: false, msg: 'No organization found' })],
  ['no reply', () => http.failWith()],
])('%s leaves the fields empty and the overlay off', async (_label, answer) => {
  answer();
  show();
  await settle();
  expect(screen.getByTestId('about-name').props.children).toBe('');
  // The label stays even when there is no number to put after it.
  expect(screen.getByText('Phone Number : ')).toBeTruthy();
  expect(screen.queryByTestId('loader')).toBeNull();
});
