/*
 * Renders the floating-label field and checks where its label sits, how the bottom line and error
 * text follow errorText, and which props get through to the text field. Time is faked, so a test
 * renders or fires an event, advances the clock inside act and then reads the label's style,
 * halfway through a move or after it.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import FloatingLabelInput from './FloatingLabelInput';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * The tops follow from the margin of 10 that Field passes: 10 + 20 = 30 at rest and 10 when
 * floated. Change that margin and both must change.
 */
const RESTING = { fontSize: 16, top: 30 };
const FLOATED = { fontSize: 12, top: 10 };

function Field({ value, errorText }: { value: string; errorText?: string }) {
  return <FloatingLabelInput label="Email" margin={10} value={value} errorText={errorText} testID="field" />;
}

describe('FloatingLabelInput', () => {
  it('starts floated with a value, sinks back over 200 ms once cleared and unfocused', () => {
    const { rerender } = render(<Field value="driver@example.com" />);
    expect(screen.getByTestId('floating-label')).toHaveStyle(FLOATED);

    rerender(<Field value="" />);
    // 100 of the 200 ms leave the label between both ends; the next 150 reach 250 ms, past the
    // end.
    act(() => jest.advanceTimersByTime(100));
    const midway = screen.getByTestId('floating-label');
    expect(midway).not.toHaveStyle(FLOATED);
    expect(midway).not.toHaveStyle(RESTING);
    act(() => jest.advanceTimersByTime(150));
    expect(screen.getByTestId('floating-label')).toHaveStyle(RESTING);
  });

  it('rests when empty and floats on focus', () => {
    render(<Field value="" />);
    expect(screen.getByTestId('floating-label')).toHaveStyle(RESTING);
    // The value stays empty here, so focus alone moves the label.
    fireEvent(screen.getByTestId('field'), 'focus');
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByTestId('floating-label')).toHaveStyle(FLOATED);
    fireEvent(screen.getByTestId('field'), 'blur');
    act(() => jest.advanceTimersByTime(250));
    expect(screen.getByTestId('floating-label')).toHaveStyle(RESTING);
  });

  it.each([
    ['no error', '', '#999999'],
    ['an error', 'Please enter your email', '#ffffff'],
  ])('with %s', (_name, errorText, lineColour) => {
    render(<Field value="" errorText={errorText} />);
    // An empty errorText counts as no error, so the line stays grey.
    expect(screen.getByTestId('field')).toHaveStyle({ borderBottomColor: lineColour, borderBottomWidth: 1 });
    if (errorText) expect(screen.getByText(errorText)).toBeTruthy();
    else expect(screen.queryByTestId('floating-error')).toBeNull();
  });

  it('hands on the change handler and keeps its own look', () => {
    const onChangeText = jest.fn();
    // The caller's 30 loses because the component lists its own input style after the caller's.
    render(<FloatingLabelInput label="Password" value="" onChangeText={onChangeText} style={{ fontSize: 30 }} testID="field" secureTextEntry />);
    fireEvent.changeText(screen.getByTestId('field'), 'secret');
    expect(onChangeText).toHaveBeenCalledWith('secret');
    expect(screen.getByTestId('field')).toHaveStyle({ fontSize: 16 });
  });
});

describe('FloatingLabelInput for screen readers', () => {
  it.each([
    ['its label', undefined, 'Email'],
    ['a name the caller gives', 'Your email', 'Your email'],
  ])('the field is named by %s', (_case, given, name) => {
    // An undefined name falls back to the label.
    render(<FloatingLabelInput label="Email" value="" testID="field" accessibilityLabel={given} />);
    expect(screen.getByTestId('field').props.accessibilityLabel).toBe(name);
  });
});
