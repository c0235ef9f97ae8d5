// Checks what the signature screen gives its opener and whether it closes, with the testing pad
// and a mocked toast in place of the real modules. The result cases open the screen over
// SubmitDelivery, act on the pad or header, let pending promises run, then compare the result with
// the shown path.
jest.mock('../../platform/signaturePad', () => require('../../platform/testing/signaturePad'));
jest.mock('../../components/Toast', () => ({ __esModule: true, ...jest.requireActual('../../components/Toast'), showToast: jest.fn() }));

import { act, fireEvent, screen } from '@testing-library/react-native';
import * as pad from '../../platform/testing/signaturePad';
import { showToast } from '../../components/Toast';
import { navigateForResult } from '../../navigation/NavigationService';
import type { SignatureResult } from '../../navigation/params';
import { renderScreen } from '../../testing/renderScreen';
import Signature from './index';

beforeEach(() => {
  pad.reset();
  // Calls from an earlier case would otherwise satisfy the toast check in a later one.
  jest.mocked(showToast).mockClear();
});

/** The proof screen's way in: opened for its result over the proof screen. */
function openFromProof() {
  const view = renderScreen(Signature, { at: ['SignedIn', 'MapStack', 'SignatureCapture'], shown: ['SignedIn', 'MapStack', 'SubmitDelivery'] });
  // Starts as 'waiting' because undefined is itself an outcome: the promise settles with it when
  // the screen closes without a signature.
  let result: SignatureResult | undefined | 'waiting' = 'waiting';
  act(() => {
    // Not awaited, since the promise settles only once the screen is done, which the test brings
    // about later.
    void navigateForResult('SignatureCapture').then((r) => (result = r));
  });
  expect(view.shownPath()).toEqual(['SignedIn', 'MapStack', 'SignatureCapture']);
  // A function, so each call reads the current value; a plain property would stay 'waiting' for
  // good.
  return { ...view, result: () => result };
}

it('shows the header, the hint and the two buttons', () => {
  renderScreen(Signature, { at: ['SignedIn', 'MapStack', 'SignatureCapture'] });
  expect(screen.getByText('Signature Capturing')).toBeTruthy();
  expect(screen.getByText(' Sign with your finger below ')).toBeTruthy();
  expect(screen.getByText('RESET')).toBeTruthy();
  expect(screen.getByText('SAVE')).toBeTruthy();
});

it('SAVE hands the drawing back once and closes the screen', async () => {
  const view = openFromProof();
  pad.draw();
  fireEvent.press(screen.getByText('SAVE'));
  // An empty async act lets the promise callbacks run before the result is read.
  await act(async () => undefined);
  expect(view.result()).toEqual({ signature: pad.saved[0] });
  expect(view.shownPath()).toEqual(['SignedIn', 'MapStack', 'SubmitDelivery']);
});

it('the header back hands nothing back', async () => {
  const view = openFromProof();
  pad.draw();
  fireEvent.press(screen.getByTestId('header-back'));
  await act(async () => undefined);
  expect(view.result()).toBeUndefined();
  expect(view.shownPath()).toEqual(['SignedIn', 'MapStack', 'SubmitDelivery']);
});

it.each([
  ['an empty pad', () => undefined],
  ['a pad cleared with RESET', () => {
    pad.draw();
    fireEvent.press(screen.getByText('RESET'));
  }],
  ['a pad that fails to save', () => {
    pad.draw();
    pad.failSaves();
  }],
])('SAVE on %s hands nothing back and stays', async (_case, before) => {
  const view = openFromProof();
  before();
  fireEvent.press(screen.getByText('SAVE'));
  await act(async () => undefined);
  expect(view.result()).toBe('waiting');
  expect(view.shownPath()).toEqual(['SignedIn', 'MapStack', 'SignatureCapture']);
  // All three cases expect one text, because the screen answers an empty pad and a failed save
  // alike.
  expect(showToast).toHaveBeenCalledWith('Sign with your finger below');
});
