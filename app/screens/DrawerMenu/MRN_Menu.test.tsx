/*
 * Exercises the drawer menu together with its rows, dialogs, session and outbox; only navigation
 * and the two duty requests are replaced by mocks. The tests run on a fake clock, because the
 * dialog's fade, the delay before navigation and the duty timer all depend on time. A typical test
 * seeds the stores, renders the menu, presses a row, answers the dialog, and then checks the
 * screen, the stores, the mocked calls and the recorded session states. The setup before each test
 * resets the stores, mocks and session, so the order of the tests does not matter to them.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as kv from '../../platform/testing/keyValueStore';
import * as secure from '../../platform/testing/secureStore';
import { navigate } from '../../navigation/NavigationService';
import { endDutyApi, invokeLogoutApi } from '../../features/session/duty';
import MRN_Menu from './MRN_Menu';
import { resetSessionForTests, subscribeSession, type SessionState } from '../../features/session/session';
import { outboxEntries, performDeliveryAction, resetOutboxForTests } from '../../features/deliveries/outbox';
import * as http from '../../platform/testing/http';
import { Drawer, endDutyListData, listData, type MenuEntry } from './Drawer';
import type { Ack } from '../../wire/reply';

// Jest hoists these calls above the imports, so the menu receives the mocks although it is
// imported earlier in the text.
jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn() }));
jest.mock('../../features/session/duty', () => ({ endDutyApi: jest.fn(), invokeLogoutApi: jest.fn() }));

const navigateMock = navigate as jest.MockedFunction<typeof navigate>;
const endDutyMock = endDutyApi as jest.MockedFunction<typeof endDutyApi>;
const logoutMock = invokeLogoutApi as jest.MockedFunction<typeof invokeLogoutApi>;

/**
 * A fixed clock makes elapsed times exact. Months count from 0, so 4 is May.
 */
const NOW = Date.UTC(2024, 4, 6, 12, 0, 0);
/**
 * Session states reported during the current test, in order; an empty list proves that no
 * transition took place.
 */
let states: SessionState[] = [];
const MIN = 60_000;

async function wait(ms: number) {
  // The async act also settles promises and the renders they cause, so wait(0) is enough for a
  // store read to reach the screen.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** Presses a dialog button and lets the dialog close and its action run. */
async function answer(label: string) {
  // The dialog's buttons come after its title, which may read the same ("Logout").
  const matches = screen.getAllByText(label, { normalizer: (s) => s });
  // The row "Logout " keeps its trailing blank and does not match "Logout", which leaves the
  // dialog's title and its button; the button is the last match.
  fireEvent.press(matches[matches.length - 1]);
  // The first wait outlasts the dialog's fade of 150 ms, after which its action runs; the second
  // gives time to whatever that action started, such as a further dialog.
  await wait(200);
  await wait(100);
}

/** Texts matched character for character, trailing blanks included. */
function text(label: string) {
  // The default normalizer trims text, which would make "Logout " and "Logout" look alike.
  return screen.getByText(label, { normalizer: (s) => s });
}

function renderMenu(entries: readonly MenuEntry[] = listData, state: unknown = { index: 0 }) {
  const navigation = { closeDrawer: jest.fn() };
  const view = render(
    <MRN_Menu navigation={navigation} state={state} listData={entries} headerData={Drawer.headerData} profileImageSize={80} />,
  );
  return { navigation, view };
}

beforeEach(async () => {
  // Must come before the render, so that the timers the menu starts are fake ones.
  jest.useFakeTimers({ now: NOW });
  kv.reset();
  secure.reset();
  navigateMock.mockReset();
  endDutyMock.mockReset();
  logoutMock.mockReset();
  resetSessionForTests();
  states = [];
  // Subscribed after the reset, so the list holds just what the test itself sets off.
  subscribeSession((state) => states.push(state));
  // The picture is stored as JSON text, while the header is expected to show the parsed source
  // object.
  kv.seed({ USER_F_NAME: 'Dana Driver', DRIVER_ID: 'ID - 7', PROFILE_IMAGE: '{"uri":"http://pics/dana.png"}' });
  await secure.secureStore.setItem('USER_AUTH_TOKEN', 'tok');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('entry tables', () => {
  it.each([
    [
      'on duty',
      listData,
      [
        ['End Duty', 'timer', 0, 'Home'],
        ['My Deliveries', 'screen', 1, 'MyDeliveries'],
        ['Past Deliveries', 'screen', 3, 'deliveryHistory'],
        ['Chat with Dispatch ', 'screen', '8', 'AdminChat'],
        ['Settings ', 'screen', 4, 'Settings'],
        ['Logout ', 'logout', '5', 'SignedOut'],
      ],
    ],
    [
      'off duty',
      endDutyListData,
      [
        ['Start Duty', 'screen', 1, 'Home'],
        ['Settings ', 'screen', 4, 'Settings'],
        ['Chat with Dispatch ', 'screen', '8', 'AdminChat'],
        ['Logout ', 'logout', '5', 'SignedOut'],
      ],
    ],
  ])('%s', (_label, table, expected) => {
    // Pins the row order, the trailing blanks and the type of each id: toEqual tells the string
    // '8' from the number 8.
    expect(table.map((e) => [e.title, e.type, e.id, e.route])).toEqual(expected);
    expect(table.every((e) => e.image !== undefined)).toBe(true);
  });
});

describe('header', () => {
  it("shows the stored driver's name and picture, not the driver ID, and the version", async () => {
    renderMenu();
    await wait(0);
    expect(screen.getByTestId('drawer-name')).toHaveTextContent('Dana Driver');
    expect(screen.getByTestId('drawer-picture').props.source).toEqual({ uri: 'http://pics/dana.png' });
    expect(screen.queryByText('ID - 7')).toBeNull();
    expect(text('Version : 1.0.4')).toBeTruthy();
  });

  it('shows a picture saved while closed once the drawer state changes', async () => {
    const { view } = renderMenu();
    await wait(0);
    kv.seed({ PROFILE_IMAGE: '{"uri":"http://pics/new.png"}' });
    // The table and the header data stay the same objects, so the new state alone must cause the
    // second read.
    view.rerender(<MRN_Menu navigation={{ closeDrawer: jest.fn() }} state={{ index: 1 }} listData={listData} headerData={Drawer.headerData} />);
    await wait(0);
    expect(screen.getByTestId('drawer-picture').props.source).toEqual({ uri: 'http://pics/new.png' });
  });

  it('shows an empty name and no picture when the header cannot be read', async () => {
    // The header data handed in does have a picture, so its absence below shows that the result of
    // the failed read replaced it.
    kv.fail('read');
    renderMenu();
    await wait(0);
    expect(screen.getByTestId('drawer-name')).toHaveTextContent('');
    expect(screen.queryByTestId('drawer-picture')).toBeNull();
  });

  it('falls back to the placeholder when the picture does not load', async () => {
    renderMenu();
    await wait(0);
    fireEvent(screen.getByTestId('drawer-picture'), 'error');
    expect(screen.getByTestId('drawer-picture').props.source).toEqual(Drawer.headerData.image);
  });
});

describe('duty timer', () => {
  it('first shows one second after the row is created, then ticks every second', async () => {
    // Duty began 59 min 58 s ago. The first tick comes at 59 min 59 s and shows "0hrs 59mins"; the
    // second reaches 60 min exactly and shows "1hrs 00mins".
    kv.seed({ DUTY_TIMER: new Date(NOW - 59 * MIN - 58_000).toISOString() });
    renderMenu();
    await wait(999);
    expect(screen.getByTestId('duty-timer')).toHaveTextContent('');
    await wait(1);
    expect(screen.getByTestId('duty-timer')).toHaveTextContent('0hrs 59mins');
    await wait(1000);
    expect(screen.getByTestId('duty-timer')).toHaveTextContent('1hrs 00mins');
  });

  it.each([['no start', undefined], ['a start that is not an instant', 'yesterday morning']])(
    'shows no time for %s',
    async (_label, stored) => {
      if (stored) kv.seed({ DUTY_TIMER: stored });
      renderMenu();
      // Long enough for several ticks, so the blank is not just the empty first second.
      await wait(5000);
      expect(screen.getByTestId('duty-timer')).toHaveTextContent('');
    },
  );
});

describe('End Duty', () => {
  // Runs after the outer setup and adds a duty start two hours back to what that has seeded.
  beforeEach(() => kv.seed({ DUTY_TIMER: new Date(NOW - 2 * 60 * MIN).toISOString() }));

  it('sends nothing when the question is answered "No"', async () => {
    renderMenu();
    fireEvent.press(text('End Duty'));
    expect(text('Are you sure you want to end duty ?')).toBeTruthy();
    await answer('No');
    expect(endDutyMock).not.toHaveBeenCalled();
  });

  it('asks again after a refused reply, and "Yes" sends the check-out again', async () => {
    // The replies are used up in order: the first "Yes" meets the refusal, the second the
    // acceptance.
    endDutyMock.mockResolvedValueOnce({ kind: 'refused' }).mockResolvedValueOnce({ kind: 'accepted', data: undefined });
    renderMenu();
    await wait(2000);
    fireEvent.press(text('End Duty'));
    await answer('Yes');
    // The trailing blank matters: a request that throws shows the same sentence without it, and
    // offers "Ok" in place of another try.
    expect(text('Could not connect to server. Please try again ')).toBeTruthy();
    expect(text('No')).toBeTruthy();
    await answer('Yes');
    expect(endDutyMock).toHaveBeenCalledTimes(2);

    expect(text('Start Duty')).toBeTruthy();
    expect(screen.getByTestId('duty-timer')).toHaveTextContent('');
    // Ending duty leaves an empty string under the key; the key itself stays.
    expect(kv.snapshot().DUTY_TIMER).toBe('');
    expect(states).toEqual(['offDuty']);
  });

  it('shows the busy overlay while the check-out waits, then goes off duty without closing the drawer', async () => {
    // Keeps the promise's resolver, so the test can hold the request open, look at the overlay and
    // then let the reply arrive.
    let answerEndDuty: (reply: Ack) => void = () => undefined;
    endDutyMock.mockReturnValueOnce(new Promise((resolve) => (answerEndDuty = resolve)));
    const { navigation } = renderMenu();
    fireEvent.press(text('End Duty'));
    fireEvent.press(text('Yes'));
    // The dialog fades out over 150 ms before its action runs.
    await wait(150);
    expect(screen.getByTestId('loader')).toBeTruthy();
    expect(states).toEqual([]);
    await act(async () => answerEndDuty({ kind: 'accepted', data: undefined }));
    await wait(0);
    expect(screen.queryByTestId('loader')).toBeNull();
    expect(states).toEqual(['offDuty']);
    expect(navigation.closeDrawer).not.toHaveBeenCalled();
  });

  it('tells the driver when the request fails and stays on duty', async () => {
    // A rejected promise stands for a request without any reply, unlike the refused reply above.
    // Duty start and session must both stay as they were.
    endDutyMock.mockRejectedValueOnce(new Error('offline'));
    renderMenu();
    fireEvent.press(text('End Duty'));
    await answer('Yes');
    expect(text('Could not connect to server. Please try again')).toBeTruthy();
    expect(text('Ok')).toBeTruthy();
    expect(kv.snapshot().DUTY_TIMER).not.toBe('');
    expect(navigateMock).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  it('changes nothing when no duty start is stored', async () => {
    // Removes the duty start seeded for this group. The check-out mock would accept, so it is the
    // missing start that must keep the session on duty.
    kv.reset();
    endDutyMock.mockResolvedValueOnce({ kind: 'accepted', data: undefined });
    renderMenu();
    fireEvent.press(text('End Duty'));
    await answer('Yes');
    await wait(100);
    expect(text('End Duty')).toBeTruthy();
    expect(navigateMock).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });
});

describe('Logout', () => {
  beforeEach(() => kv.seed({ DUTY_TIMER: new Date(NOW - MIN).toISOString() }));

  it('sends nothing when cancelled', async () => {
    renderMenu();
    fireEvent.press(text('Logout '));
    expect(text('Are you sure you want to Logout ?')).toBeTruthy();
    await answer('Cancel');
    expect(logoutMock).not.toHaveBeenCalled();
  });

  it('keeps the driver signed in without network', async () => {
    // The error React Native's fetch rejects with when there is no connection. The token must
    // survive, and no check-out may be sent.
    logoutMock.mockRejectedValueOnce(new TypeError('Network request failed'));
    renderMenu();
    fireEvent.press(text('Logout '));
    await answer('Logout');
    expect(text('Something went wrong please try after some time')).toBeTruthy();
    expect(secure.snapshot().USER_AUTH_TOKEN).toBe('tok');
    expect(endDutyMock).not.toHaveBeenCalled();
    expect(navigateMock).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  it('stays signed in on a refused reply', async () => {
    // Here the server did answer, so the dialog has a different text than without network, but the
    // driver stays signed in just the same.
    logoutMock.mockResolvedValueOnce({ kind: 'refused', msg: 'no' });
    renderMenu();
    fireEvent.press(text('Logout '));
    await answer('Logout');
    expect(text('Please try after some time')).toBeTruthy();
    expect(secure.snapshot().USER_AUTH_TOKEN).toBe('tok');
    expect(navigateMock).not.toHaveBeenCalled();
    expect(states).toEqual([]);
  });

  it('checks out, clears the duty and the token, then goes to the login tree', async () => {
    logoutMock.mockResolvedValueOnce({ kind: 'accepted', data: undefined });
    // This check-out never settles. Reaching "signedOut" all the same shows that logging out does
    // not wait for it.
    endDutyMock.mockReturnValueOnce(new Promise(() => undefined));
    renderMenu();
    fireEvent.press(text('Logout '));
    await answer('Logout');
    expect(endDutyMock).toHaveBeenCalledTimes(1);
    expect(kv.snapshot().DUTY_TIMER).toBe('');
    expect(secure.snapshot().USER_AUTH_TOKEN).toBeUndefined();
    // Only one state is reported: clearing the duty during logout does not announce "offDuty"
    // first.
    expect(states).toEqual(['signedOut']);
  });
});

describe('screen entries', () => {
  it.each([
    [listData, 'My Deliveries', 'MyDeliveries'],
    [listData, 'Chat with Dispatch ', 'AdminChat'],
    [endDutyListData, 'Start Duty', 'Home'],
    [endDutyListData, 'Settings ', 'Settings'],
  ])('close the drawer at once and navigate 50 ms later: %#', async (table, title, route) => {
    const { navigation } = renderMenu(table);
    fireEvent.press(screen.getByText(title));
    expect(navigation.closeDrawer).toHaveBeenCalledTimes(1);
    // Probes both sides of the 50 ms delay: nothing has happened after 49 ms, and one more
    // millisecond triggers the navigation.
    await wait(49);
    expect(navigateMock).not.toHaveBeenCalled();
    expect(states).toEqual([]);
    await wait(1);
    // Comparing the whole call list proves a single call with the route as its only argument.
    expect(navigateMock.mock.calls).toEqual([[route]]);
  });
});

describe('updates not sent yet', () => {
  beforeEach(async () => {
    // The outbox outlives a single test, so it is emptied before and after; a leftover entry would
    // put an extra question in front of other tests' dialogs.
    resetOutboxForTests();
    // Sending fails from here on, so both actions below stay in the outbox and the menu counts 2
    // updates.
    http.failWith();
    await performDeliveryAction({ kind: 'pickedup', delivery_id: 1 });
    await performDeliveryAction({ kind: 'transit', delivery_id: 2 });
  });
  afterEach(() => resetOutboxForTests());

  it.each([
    ['Logout ', 'Are you sure you want to Logout ?'],
    ['End Duty', 'Are you sure you want to end duty ?'],
  ])('%s asks first; "Send now" tries them, then asks as usual, and keeps what was not sent', async (row, question) => {
    renderMenu();
    fireEvent.press(text(row));
    expect(text('2 updates have not been sent yet.')).toBeTruthy();
    await answer('Send now');
    // Gives the failed sending attempt time to settle before the usual question is looked for.
    await wait(0);
    expect(text(question)).toBeTruthy();
    // The attempt failed, yet the question still appears and both entries remain: going on does
    // not drop them.
    expect(outboxEntries()).toHaveLength(2);
  });

  it('"Cancel" stays where the driver is', async () => {
    renderMenu();
    fireEvent.press(text('Logout '));
    await answer('Cancel');
    // Cancelling the question about unsent updates must end the whole sequence, so the logout
    // question never opens.
    expect(screen.queryByText('Are you sure you want to Logout ?')).toBeNull();
    expect(logoutMock).not.toHaveBeenCalled();
  });
});
