/*
 * Checks who decides the state of ToggleButton: a tap flips the button's own flag at once, and the
 * next props from the owner overrule it. One test uses an owner that follows the taps, the other
 * an owner that passes the same flag throughout.
 */
import React, { useState } from 'react';
import { Text, Pressable } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import ToggleButton from './ToggleButton';

function Owner({ onChange }: { onChange: (v: boolean) => void }) {
  const [remember, setRemember] = useState(true);
  return (
    <>
      <ToggleButton
        buttonText="Remember Me?"
        isSelected={remember}
        selectedState={(v) => {
          // Storing the flag re-renders the button with the value it already shows, so the tap
          // stands.
          setRemember(v);
          onChange(v);
        }}
      />
      <Pressable onPress={() => setRemember(true)}>
        <Text>restore</Text>
      </Pressable>
    </>
  );
}

describe('ToggleButton', () => {
  it('flips on a tap, reports the new flag, and takes the owner’s flag again', () => {
    const onChange = jest.fn();
    render(<Owner onChange={onChange} />);
    const toggle = () => screen.getByRole('checkbox');
    expect(toggle()).toBeChecked();
    fireEvent.press(screen.getByText(' Remember Me? '));
    expect(onChange).toHaveBeenLastCalledWith(false);
    expect(toggle()).not.toBeChecked();
    fireEvent.press(screen.getByText('restore'));
    expect(toggle()).toBeChecked();
  });
});

it('takes the owner’s flag again even when the owner kept it through the tap', () => {
  const view = render(<ToggleButton buttonText="Remember Me?" isSelected />);
  fireEvent.press(screen.getByRole('checkbox'));
  expect(screen.getByRole('checkbox')).not.toBeChecked();
  // isSelected is true both times, but the rerender makes a new props object, and that alone
  // brings the tapped-off button back to checked.
  view.rerender(<ToggleButton buttonText="Remember Me?" isSelected />);
  expect(screen.getByRole('checkbox')).toBeChecked();
});
