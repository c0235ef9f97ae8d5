/*
 * Drives the alert dialog as a screen would, through its ref handle and by pressing its buttons,
 * and checks button colours, which list of buttons is kept, and when actions run. The fades and
 * the actions that wait for them depend on timers, so the clock is faked and moved inside act
 * before the results are read.
 */
import React, { createRef } from 'react';
import { Modal } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import MRN_AlertView, { type AlertButton, type MRN_AlertViewHandle } from './MRN_AlertView';
import { ALERT_COLORS } from '../config/theme';

const PRIMARY = { backgroundColor: ALERT_COLORS.PRIMARY_BUTTON };
const SECONDARY = { backgroundColor: ALERT_COLORS.SECONDARY_BUTTON };

/**
 * Renders a fresh dialog for a test, so the button list starts again from the initial "Ok". The
 * returned helpers wrap the call and the timer run in one act, which applies the state updates
 * before the test looks at the screen.
 */
function setup() {
  const ref = createRef<MRN_AlertViewHandle>();
  render(<MRN_AlertView ref={ref} />);
  const show = (title: string, text: string, buttons?: AlertButton[]) =>
    act(() => {
      ref.current!.setValues(title, text, buttons);
      jest.runOnlyPendingTimers();
    });
  const press = (label: string) =>
    act(() => {
      fireEvent.press(screen.getByText(label));
      // Well past the 150 ms fade, so the dialog is hidden and the button's action has run when
      // press returns.
      jest.advanceTimersByTime(1000);
    });
  return { ref, show, press };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MRN_AlertView', () => {
  it('is hidden until filled', () => {
    setup();
    expect(screen.queryByTestId('alert-view')).toBeNull();
  });

  // Colours go by position: the first of two is secondary, while three are all primary. In the
  // last case buttonColor replaces the secondary tone, and a textColor alone leaves the primary
  // background.
  it.each([
    ['one button', [{ title: 'Ok' }], [PRIMARY]],
    ['two buttons', [{ title: 'No' }, { title: 'Yes' }], [SECONDARY, PRIMARY]],
    ['three buttons', [{ title: 'A' }, { title: 'B' }, { title: 'C' }], [PRIMARY, PRIMARY, PRIMARY]],
    [
      'an entry colour over its tone',
      [{ title: 'No', buttonColor: '#123456' }, { title: 'Yes', textColor: '#abcdef' }],
      [{ backgroundColor: '#123456' }, PRIMARY],
    ],
  ])('tones %s', (_name, buttons, expected) => {
    const { show } = setup();
    show('Alert', 'Text', buttons);
    const shown = screen.getAllByRole('button');
    expect(shown).toHaveLength(expected.length);
    shown.forEach((button, i) => expect(button).toHaveStyle(expected[i]));
  });

  it('gives the label its tone colour unless the entry names one', () => {
    const { show } = setup();
    show('Alert', 'Text', [{ title: 'No' }, { title: 'Yes', textColor: '#abcdef' }]);
    expect(screen.getByText('No')).toHaveStyle({ color: ALERT_COLORS.SECONDARY_BUTTON_TEXT });
    expect(screen.getByText('Yes')).toHaveStyle({ color: '#abcdef' });
  });

  it('keeps the earlier buttons when called without a list', () => {
    const { show, press } = setup();
    show('Logout', 'Are you sure?', [{ title: 'Cancel' }, { title: 'Logout' }]);
    press('Cancel');
    expect(screen.queryByTestId('alert-view')).toBeNull();
    // With no third argument the list from the first call stays, even though the dialog was closed
    // in between.
    show('Alert', 'Again');
    expect(screen.getByText('Again')).toBeTruthy();
    expect(screen.getAllByRole('button')).toHaveLength(2);
    expect(screen.getByText('Cancel')).toBeTruthy();
    expect(screen.getByText('Logout')).toBeTruthy();
  });

  it('starts with a single "Ok" that just closes', () => {
    const { show, press } = setup();
    show('Alert', 'Hello');
    expect(screen.getAllByRole('button')).toHaveLength(1);
    press('Ok');
    expect(screen.queryByTestId('alert-view')).toBeNull();
  });

  it('runs the action after closing, so it can show the next message', () => {
    const { ref, show, press } = setup();
    // Stays undefined if the action never runs, so the check for false also proves that it ran.
    let shownDuringAction: boolean | undefined;
    show('End Duty', 'Are you sure?', [
      { title: 'No' },
      {
        title: 'Yes',
        onPress: () => {
          // The action runs in an effect after the render that hides the dialog, so the query
          // finds nothing here.
          shownDuringAction = screen.queryByTestId('alert-view') !== null;
          ref.current!.setValues('Notification', 'Could not connect', [{ title: 'Ok' }]);
        },
      },
    ]);
    press('Yes');
    // Runs the fade-in that the action's own setValues started.
    act(() => jest.advanceTimersByTime(1000));
    expect(shownDuringAction).toBe(false);
    expect(screen.getByText('Could not connect')).toBeTruthy();
    expect(screen.queryByText('Are you sure?')).toBeNull();
  });

  it('ignores a second tap while fading out', () => {
    const { show } = setup();
    const action = jest.fn();
    show('Alert', 'Once', [{ title: 'Go', onPress: action }]);
    act(() => {
      // Both presses come before the clock moves, so the button is still on screen. The first
      // marks the dialog as closing, and the second is dropped before it can queue the action
      // again.
      fireEvent.press(screen.getByText('Go'));
      fireEvent.press(screen.getByText('Go'));
      jest.advanceTimersByTime(1000);
    });
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('replaces its contents when filled again while up', () => {
    const { show } = setup();
    show('First', 'one');
    show('Second', 'two');
    expect(screen.queryByText('First')).toBeNull();
    expect(screen.getByText('Second')).toBeTruthy();
  });

  it('stays up on the back key', () => {
    const { show } = setup();
    show('Alert', 'Stay');
    act(() => {
      screen.UNSAFE_getByType(Modal).props.onRequestClose();
    });
    expect(screen.getByText('Stay')).toBeTruthy();
  });

  it('runs the action of dismissAlertView after hiding', () => {
    const { ref, show } = setup();
    const action = jest.fn();
    show('Alert', 'Bye');
    act(() => {
      // Dismisses through the handle without a button; the action still waits for the fade to end.
      ref.current!.dismissAlertView(action);
      jest.advanceTimersByTime(1000);
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('alert-view')).toBeNull();
  });
});
