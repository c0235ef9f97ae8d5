/*
 * Checks the busy overlay through its props alone: which text accompanies the spinner, that it
 * disappears when loading ends, and that a close request leaves it up.
 */
import React from 'react';
import { ActivityIndicator, Modal } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import Loader from './Loader';

describe('Loader', () => {
  it.each([
    ['absent', undefined],
    ['empty', ''],
  ])('shows the spinner alone when the description is %s', (_name, description) => {
    render(<Loader loading description={description} />);
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.animating).toBe(true);
    // The pattern matches a text of one character or more, so a rendered description would be
    // found.
    expect(screen.queryByText(/./)).toBeNull();
  });

  it('shows the latest description, and hides at once when loading ends', () => {
    const view = render(<Loader loading description="Uploading" />);
    view.rerender(<Loader loading description="Almost done" />);
    expect(screen.getByText('Almost done')).toBeTruthy();
    expect(screen.queryByText('Uploading')).toBeNull();
    view.rerender(<Loader loading={false} description="Almost done" />);
    expect(screen.queryByTestId('loader')).toBeNull();
  });

  it('stays up on the back key', () => {
    render(<Loader />);
    act(() => {
      // Calls the modal's close handler directly, as the back key would; loading is left out and
      // defaults to true.
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(screen.getByTestId('loader')).toBeTruthy();
  });
});
