/*
 * Checks the button from the outside: which parts it draws and in what order, which defaults Main
 * fills in, and what name a screen reader finds.
 */
import React from 'react';
import { Image, StyleSheet } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import CustomButton from './CustomButton';
import { COLORS } from '../config/theme';

const ICON = { uri: 'icon.png' };

/**
 * The part of the toJSON output that the walk below needs; strings are the raw text inside a Text.
 */
type Node = { type: string; children: Array<Node | string> | null };

/** The images and texts of a rendered tree, in drawing order. */
function leafTypes(node: unknown): string[] {
  // Null trees and bare strings add nothing, and several roots arrive as an array. The walk stops
  // at an Image or Text, so a label counts once.
  if (!node || typeof node !== 'object') return [];
  if (Array.isArray(node)) return node.flatMap(leafTypes);
  const { type, children } = node as Node;
  if (type === 'Image' || type === 'Text') return [type];
  return (children ?? []).flatMap(leafTypes);
}

describe('CustomButton', () => {
  it('Main fills in the app’s dark blue and white label, and calls onPress without arguments', () => {
    const onPress = jest.fn();
    render(<CustomButton.Main textLabel="Login" onPress={onPress} />);
    expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: COLORS.PRIMARYBUTTON, borderRadius: 5 });
    expect(screen.getByText('Login')).toHaveStyle({ color: COLORS.PRIMARYBUTTONTEXT, fontSize: 18 });
    fireEvent.press(screen.getByRole('button'));
    // An empty argument list is the point: the press event must not leak into the caller's
    // handler.
    expect(onPress).toHaveBeenCalledWith();
  });

  it.each([
    ['left', ['Image', 'Text']],
    ['right', ['Text', 'Image']],
  ])('with the image at the %s, puts it in its own column and aligns the label by textPosition', (position, order) => {
    render(<CustomButton textLabel="Call" buttonImage={ICON} imagePosition={position} textPosition="center" onPress={jest.fn()} />);
    expect(leafTypes(screen.toJSON())).toEqual(order);
    // Two steps up from the matched text is the view that takes textPosition as its alignItems.
    const labelArea = StyleSheet.flatten(screen.getByText('Call').parent!.parent!.props.style);
    expect(labelArea).toMatchObject({ flex: 1, alignItems: 'center' });
    // No imageSize is given, so the default of 20 applies, with the fixed margin of 5.
    expect(screen.UNSAFE_getByType(Image).props.style).toMatchObject({ width: 20, height: 20, margin: 5 });
  });

  it('shows nothing inside its frame for an unknown image position', () => {
    // The prop's type admits any string, so this compiles; the frame is drawn but stays empty.
    render(<CustomButton textLabel="Call" buttonImage={ICON} imagePosition="top" onPress={jest.fn()} />);
    expect(screen.queryByText('Call')).toBeNull();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });

  it('shows the label alone without an image', () => {
    // An empty string is a permitted way to say "no image" and must not reach Image as a source.
    render(<CustomButton textLabel="Forgot Password?" buttonImage="" onPress={jest.fn()} />);
    expect(screen.getByText('Forgot Password?')).toBeTruthy();
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });
});

describe('CustomButton for screen readers', () => {
  // The first column only completes the test's title. The rows cover the label as fallback, a
  // given name winning over the label, and a given name beside an empty label.
  it.each([
    ['its label', 'Login', undefined, 'Login'],
    ['the name the caller gives', 'Login', 'Sign in', 'Sign in'],
    ['the given name when it shows only a picture', '', 'Call', 'Call'],
  ])('is a button named by %s', (_case, textLabel, accessibilityLabel, name) => {
    render(<CustomButton.Main onPress={() => {}} textLabel={textLabel} accessibilityLabel={accessibilityLabel} testID="b" />);
    expect(screen.getByRole('button', { name })).toBeTruthy();
  });
});
