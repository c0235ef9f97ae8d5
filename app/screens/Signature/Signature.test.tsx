jest.mock('../../platform/signaturePad', () => require('../../platform/testing/signaturePad'));
jest.mock('../../components/Toast', () => ({ __esModule: true, ...jest.requireActual('../../components/Toast'), showToast: jest.fn() }));

const mockRoute: { key: string; name: string; params: { onGoBack?: jest.Mock } } = { key: 'SignatureCapture-1', name: 'SignatureCapture', params: {} };
const mockNavigation = { goBack: jest.fn(), canGoBack: () => true };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => mockRoute,
  useNavigation: () => mockNavigation,
}));

import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as pad from '../../platform/testing/signaturePad';
import { showToast } from '../../components/Toast';
import Signature from './index';

beforeEach(() => {
  pad.reset();
  mockRoute.params = { onGoBack: jest.fn() };
  mockNavigation.goBack.mockClear();
  jest.mocked(showToast).mockClear();
});

it('shows the header, the hint and the two buttons', () => {
  render(<Signature />);
  expect(screen.getByText('Signature Capturing')).toBeTruthy();
  expect(screen.getByText(' Sign with your finger below ')).toBeTruthy();
  expect(screen.getByText('RESET')).toBeTruthy();
  expect(screen.getByText('SAVE')).toBeTruthy();
});

it('SAVE hands the drawing back once and closes the screen', () => {
  render(<Signature />);
  pad.draw();
  fireEvent.press(screen.getByText('SAVE'));
  fireEvent.press(screen.getByText('SAVE'));
  expect(mockRoute.params.onGoBack).toHaveBeenCalledTimes(1);
  expect(mockRoute.params.onGoBack).toHaveBeenCalledWith({ signature: pad.saved[0] });
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(1);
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
])('SAVE on %s hands nothing back and stays', (_case, before) => {
  render(<Signature />);
  before();
  fireEvent.press(screen.getByText('SAVE'));
  expect(mockRoute.params.onGoBack).not.toHaveBeenCalled();
  expect(mockNavigation.goBack).not.toHaveBeenCalled();
  expect(showToast).toHaveBeenCalledWith('Sign with your finger below');
});
