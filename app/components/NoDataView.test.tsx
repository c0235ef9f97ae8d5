/*
 * Tests the empty-list view: its texts, and that its refresh control passes a pull on to
 * onRefresh.
 */
import React from 'react';
import { RefreshControl } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import NoDataView from './NoDataView';

it('shows the description and pulls to refresh without a spinner of its own', () => {
  const onRefresh = jest.fn();
  render(<NoDataView description="No payments received yet..." onRefresh={onRefresh} />);
  expect(screen.getByText(' No payments received yet... ')).toBeTruthy();
  // Found by type so that its props can be read and its onRefresh called directly, standing in for
  // a pull gesture.
  const control = screen.UNSAFE_getByType(RefreshControl);
  expect(control.props.refreshing).toBe(false);
  act(() => {
    control.props.onRefresh();
  });
  expect(onRefresh).toHaveBeenCalledTimes(1);
});

it('an empty main text shows no line for it', () => {
  render(<NoDataView mainText="" description="" onRefresh={() => undefined} />);
  // The pattern matches a text with at least one visible character, so null means neither line
  // shows words.
  expect(screen.queryByText(/\S/)).toBeNull();
});
