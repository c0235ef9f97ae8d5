/*
 * Opens the dialog the way a caller does, through the ref handle, then looks for its contents in
 * the rendered tree.
 */
import React, { createRef } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import CommentsView, { type CommentsViewHandle } from './CommentsView';

it('shows the text between spaces under its title and closes on CLOSE', () => {
  const ref = createRef<CommentsViewHandle>();
  render(<CommentsView ref={ref} title="Notes" />);
  // A modal that is not visible renders none of its children, so a missing testID is how these
  // tests recognise a closed dialog.
  expect(screen.queryByTestId('comments-view')).toBeNull();
  act(() => ref.current!.show(true, 'Leave at the back door'));
  expect(screen.getByText('Notes')).toBeTruthy();
  expect(screen.getByText(' Leave at the back door ')).toBeTruthy();
  fireEvent.press(screen.getByText('CLOSE'));
  expect(screen.queryByTestId('comments-view')).toBeNull();
});

it('is titled "Customer Feedback" unless told otherwise', () => {
  const ref = createRef<CommentsViewHandle>();
  render(<CommentsView ref={ref} />);
  // The handle sets state outside any React event, so act is needed to flush the render before the
  // query.
  act(() => ref.current!.show(true, 'ok'));
  expect(screen.getByText('Customer Feedback')).toBeTruthy();
});
