/*
 * Tests MRN_Selection through what a user meets: the rendered radios, taps on their texts and the
 * calls to the selected callback. The expected selection is read back from the accessibility state
 * by selectedChoices, so the tests do not depend on how the component stores it.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import MRN_Selection from './MRN_Selection';

const REASONS = ['I couldn’t contact customer', 'Incorrect address', 'My vehicle broke down', 'Others'];

/**
 * Maps the radios in render order to their index when selected and to -1 otherwise, then drops the
 * -1 entries. With the second and fourth selected this gives [-1, 1, -1, 3], then [1, 3].
 */
function selectedChoices(): number[] {
  return screen
    .getAllByRole('radio')
    .map((radio, i) => (radio.props.accessibilityState?.selected ? i : -1))
    .filter((i) => i >= 0);
}

describe('MRN_Selection', () => {
  it('shows nothing selected by default', () => {
    render(<MRN_Selection data={REASONS} />);
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    expect(selectedChoices()).toEqual([]);
  });

  it.each([
    ['a single index 0', 0, [0]],
    ['a list', [1, 3], [1, 3]],
  ])('starts from %s', (_name, initial, expected) => {
    render(<MRN_Selection data={REASONS} selectedIndices={initial} selectionType="Multi" />);
    expect(selectedChoices()).toEqual(expected);
  });

  it('Single: a later tap moves the selection and reports the index as text', () => {
    const selected = jest.fn();
    render(<MRN_Selection data={REASONS} selected={selected} />);
    fireEvent.press(screen.getByText(REASONS[0]));
    fireEvent.press(screen.getByText(REASONS[2]));
    expect(selectedChoices()).toEqual([2]);
    expect(selected).toHaveBeenLastCalledWith('2');
    // A tap on the choice already selected does not clear it in Single mode, yet it is still
    // reported, which makes the third call.
    fireEvent.press(screen.getByText(REASONS[2]));
    expect(selectedChoices()).toEqual([2]);
    expect(selected).toHaveBeenCalledTimes(3);
  });

  it('Multi: taps add and remove, and hand on the path', () => {
    const selected = jest.fn();
    render(<MRN_Selection data={REASONS} selectionType="Multi" selected={selected} path="reasons" />);
    fireEvent.press(screen.getByText(REASONS[1]));
    fireEvent.press(screen.getByText(REASONS[3]));
    expect(selectedChoices()).toEqual([1, 3]);
    fireEvent.press(screen.getByText(REASONS[1]));
    expect(selectedChoices()).toEqual([3]);
    // The callback gets the tapped index, not the resulting selection: the last tap removed choice
    // 1 and '1' is what arrives.
    expect(selected).toHaveBeenLastCalledWith('1', 'reasons');
  });

  it('keeps its choices and selection from the first show', () => {
    const { rerender } = render(<MRN_Selection data={REASONS} selectedIndices={1} />);
    // Both props change here, and neither may show: the choices and the selection are state set at
    // the first render.
    rerender(<MRN_Selection data={['Other list']} selectedIndices={3} />);
    expect(screen.getAllByRole('radio')).toHaveLength(4);
    expect(selectedChoices()).toEqual([1]);
  });
});
