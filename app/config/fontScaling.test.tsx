/*
 * Checks that after disableLabelFontScaling a Text defaults to no font scaling, while an explicit
 * prop and TextInput are left alone.
 */
import React from 'react';
import { Text, TextInput } from 'react-native';
import { render, screen } from '@testing-library/react-native';
import { disableLabelFontScaling } from './fontScaling';

// Runs before any render, so the labels below are created from the wrapped Text.
disableLabelFontScaling();

it('labels ignore the system font size; input fields and an explicit choice keep theirs', () => {
  render(
    <>
      <Text>label</Text>
      <Text allowFontScaling>scaled on purpose</Text>
      <TextInput testID="field" />
    </>,
  );
  expect(screen.getByText('label').props.allowFontScaling).toBe(false);
  expect(screen.getByText('scaled on purpose').props.allowFontScaling).toBe(true);
  expect(screen.getByTestId('field').props.allowFontScaling).not.toBe(false);
});
