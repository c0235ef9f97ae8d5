// Drives the delivery proof screen through its rendered output, with the platform modules replaced
// by in-memory doubles. A test sets the replies and route params, opens the screen, presses what a
// driver would press, then checks the recorded requests, the outbox, the deleted files and the
// navigation calls. The doubles, the reply table and the mock stack are shared at module level, so
// the setup before each test resets them. Dialog and navigation delays run on fake timers, while
// promise chains are drained with the real setImmediate.
jest.mock('../../platform/http', () => require('../../platform/testing/http'));
jest.mock('../../platform/keyValueStore', () => require('../../platform/testing/keyValueStore'));
jest.mock('../../platform/secureStore', () => require('../../platform/testing/secureStore'));
jest.mock('../../platform/systemAlert', () => require('../../platform/testing/systemAlert'));
jest.mock('../../platform/urlOpener', () => require('../../platform/testing/urlOpener'));
jest.mock('../../platform/fileSystem', () => require('../../platform/testing/fileSystem'));
jest.mock('../../platform/imagePicker', () => require('../../platform/testing/imagePicker'));
jest.mock('../../navigation/NavigationService', () => ({ navigate: jest.fn(), navigateForResult: jest.fn(), setTopLevelNavigator: jest.fn() }));
// Only the snackbar is replaced; the real module supplies the rest, such as the OK action that the
// tests compare as { label: 'OK' }.
jest.mock('../../components/Toast', () => ({ __esModule: true, ...jest.requireActual('../../components/Toast'), showSnackbar: jest.fn() }));

/**
 * Jest lifts its mock calls above the imports and lets a factory refer to outer variables only
 * when their names start with "mock", so this prefix has to stay. The hooks return this same
 * object each time; a test sets params on it before rendering.
 */
const mockRoute: { key: string; name: string; params: unknown } = { key: 'SubmitDelivery-1', name: 'SubmitDelivery', params: {} };
const mockNavigation = {
  goBack: jest.fn(),
  canGoBack: () => true,
  navigate: jest.fn(),
  popTo: jest.fn(),
  // Reads the variable at call time, so a test can swap the stack after this object was built.
  getState: () => ({ routeNames: mockStack }),
};
/**
 * Whether MyDeliveries is in here decides if the screen pops to the list or navigates to it.
 */
let mockStack = ['MyDeliveries', 'SubmitDelivery', 'SignatureCapture'];
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useRoute: () => mockRoute,
  useNavigation: () => mockNavigation,
}));

import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { HttpRequest, MultipartPart } from '../../platform/http';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import * as files from '../../platform/testing/fileSystem';
import * as picker from '../../platform/testing/imagePicker';
import * as secure from '../../platform/testing/secureStore';
import { navigate, navigateForResult } from '../../navigation/NavigationService';
import { showSnackbar } from '../../components/Toast';
import { resetApiManagerForTests } from '../../wire/api';
import type { SignatureResult } from '../../navigation/params';
import { outboxEntries, resetOutboxForTests } from '../../features/deliveries/outbox';
import SubmitDelivery from './index';

/** When the driver acted, with the phone's offset. */
const ACTED_AT = expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/);

/**
 * An object is sent as JSON. A function stands for a request that gets no reply, because it throws
 * inside the responder. The table below also takes a plain string, which goes out as the raw body.
 */
type Reply = Record<string, unknown> | (() => never);
let replies: Record<string, Reply | string> = {};

/**
 * Keyed by the last piece of the URL path, so the tests do not depend on the host or on the path
 * before it.
 */
const endPointOf = (request: HttpRequest) => request.url.split('/').pop() as string;
const sent = (endPoint: string) => http.requests.filter((r) => endPointOf(r) === endPoint);
/**
 * Flattens a form into name and value pairs in sending order, with a file part giving its
 * descriptor instead of a value. Any other kind of body gives null, so comparing with a list also
 * proves that the request was multipart.
 */
const partsOf = (request: HttpRequest) =>
  request.body?.kind === 'multipart' ? request.body.parts.map((p: MultipartPart) => ('file' in p ? [p.name, p.file] : [p.name, p.value])) : null;

/**
 * A whole delivery, whose own id of 41 goes out as delivery_id. The drop fixture below has two
 * ids: its _id is the stop and deliveryId 7 is the parent delivery.
 */
const WHOLE = { from: 'myDeliveries', Id: { deliveries_id: 41, delivery_number: 'PX-0041', to_address: '1 Kay Street', to_name: 'Ada' } };
const DROP = {
  from: 'dropDelivery',
  Id: { _id: 'a91f07c21e', address: '9 Mill Lane', contact_person: 'Sam' },
  deliveryId: 7,
  deliveryNumber: 'PX-0007',
  lastDropPoint: false,
};

/**
 * Ten turns of the real event loop, since one action runs through several awaits in a row
 * (storage, request, outbox) and each may need a turn of its own. Wrapping them in act applies the
 * state updates before the next check.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setImmediate(resolve));
  });
}

/**
 * For buttons inside dialogs. It moves the fake clock by 400 ms, which also passes the screen's
 * 100 ms wait before the list, so a test that checks that wait must fire the press itself.
 */
async function press(text: string) {
  fireEvent.press(screen.getByText(text));
  // Dialog fades run on timers; their actions after.
  await act(async () => {
    jest.advanceTimersByTime(400);
  });
  await settle();
}

/**
 * Opens the screen with a proof setting the server grants. The reply and the params have to be in
 * place before the render, because the question is asked on mount.
 */
async function open(params: unknown, setting: unknown = 'photo') {
  replies.getProofOfDelivery = { success: true, data: setting };
  mockRoute.params = params;
  render(<SubmitDelivery />);
  await settle();
}

/** The signature screen's answer to the latest opening. */
let handBackSignature: (result: SignatureResult | undefined) => void = () => undefined;

/**
 * Opens the signature screen from the tile and answers it with a picture. The file is registered
 * in the fake file system because the screen deletes a signature only after finding that it
 * exists.
 */
async function signViaScreen(pathName = '/cache/sig1.png') {
  fireEvent.press(screen.getByTestId('proof-tile-signature'));
  expect(jest.mocked(navigateForResult).mock.calls.at(-1)).toEqual(['SignatureCapture']);
  files.addFile(`file://${pathName}`);
  await act(async () => handBackSignature({ signature: { pathName, encoded: 'iVBORw0' } }));
}

beforeEach(() => {
  // A signed-in driver: the outbox shows and sends only the signed-in driver's updates.
  secure.seed({ USER_AUTH_TOKEN: 'tok' });
  // The three left real carry promise work; if setImmediate were faked, settle would wait forever.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  http.reset();
  kv.reset();
  files.reset();
  picker.reset();
  resetApiManagerForTests();
  resetOutboxForTests();
  mockNavigation.goBack.mockClear();
  mockNavigation.navigate.mockClear();
  mockNavigation.popTo.mockClear();
  mockStack = ['MyDeliveries', 'SubmitDelivery', 'SignatureCapture'];
  jest.mocked(navigate).mockClear();
  // The reset also drops the implementation, so the next line has to install it again. Each
  // opening yields a pending promise whose resolver replaces the previous one, which is how a test
  // answers the latest opening.
  jest.mocked(navigateForResult).mockReset();
  jest.mocked(navigateForResult).mockImplementation(() => new Promise((resolve) => (handBackSignature = resolve)));
  jest.mocked(showSnackbar).mockClear();
  replies = { delivered: { success: true }, deliveredroutepoint: { success: true } };
  // The table is read on every request, so a test can change a reply after this setup. Endpoints
  // without an entry get a plain success, and the status is always 200, which is why tests of
  // other statuses install their own responder.
  http.respond((request) => {
    const reply = replies[endPointOf(request)] ?? { success: true };
    if (typeof reply === 'function') reply();
    return { status: 200, body: typeof reply === 'string' ? reply : JSON.stringify(reply) };
  });
});

afterEach(() => {
  // Pending timers must run while the clock is still fake; otherwise they would be dropped
  // halfway, and their state updates belong inside act.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

it('asks for the proof with an empty body and shows the summary of the delivery', async () => {
  await open(WHOLE);
  expect(sent('getProofOfDelivery')[0].body).toEqual({ kind: 'json', value: {} });
  expect(screen.getByText('1 Kay Street')).toBeTruthy();
  expect(screen.getByText('#PX-0041')).toBeTruthy();
  expect(screen.getByText('Ada')).toBeTruthy();
  // Only the shape of the time is checked, since the clock is not pinned to a fixed moment.
  expect(screen.getByText(/^\d{1,2}:\d\d [AP]M$/)).toBeTruthy();
  expect(screen.getByText('Photo')).toBeTruthy();
  expect(screen.getByPlaceholderText('Recipient name')).toBeTruthy();
  expect(screen.queryByTestId('proof-cover')).toBeNull();
});

// The question needs success to be exactly true, so the number 1 is refused here, although an
// upload reply with 1 counts as delivered.
it.each([
  ['refused', { success: false }],
  ['not exactly true', { success: 1, data: 'photo' }],
  ['not JSON', '<html>502</html>'],
])('a proof question %s gives the alert that goes back', async (_case, reply) => {
  mockRoute.params = WHOLE;
  replies.getProofOfDelivery = reply;
  render(<SubmitDelivery />);
  await settle();
  expect(screen.getByText('Something went wrong please try again')).toBeTruthy();
  await press('Ok');
  expect(mockNavigation.goBack).toHaveBeenCalled();
});

it.each([
  ['whole', WHOLE, 'delivered', '41', { delivery_id: 41, distance_covered: '1780', action_time: ACTED_AT }],
  ['drop', DROP, 'deliveredroutepoint', 'a91f07c21e', { delivery_id: 7, droppoint_id: 'a91f07c21e', distance_covered: '1780', action_time: ACTED_AT }],
])('"none" (%s) submits at once with the distance stored for it, behind the white cover', async (_m, params, endPoint, key, body) => {
  // The distance is stored under the bare id of what is being delivered: '41' for the whole
  // delivery and the stop's own 'a91f07c21e', not the parent's 7, for a drop.
  kv.seed({ [key]: '1780' });
  await open(params, 'none');
  expect(sent(endPoint).map((r) => r.body)).toEqual([{ kind: 'json', value: body }]);
  expect(screen.getByTestId('proof-cover')).toBeTruthy();
  expect(screen.getByText('Successfully Delivered')).toBeTruthy();
});

// The string '__502__' is only a marker that the test body turns into a responder of its own,
// because the reply table cannot set a status.
it.each([
  ['no reply', () => { throw new TypeError('Network request failed'); }],
  ['HTTP 502', '__502__'],
])('"none" with %s waits in the outbox and the driver goes on to the list', async (_case, reply) => {
  if (reply === '__502__') {
    http.respond((request) => (endPointOf(request) === 'delivered' ? { status: 502, body: 'Bad gateway' } : { status: 200, body: JSON.stringify({ success: true, data: 'none' }) }));
    mockRoute.params = WHOLE;
    render(<SubmitDelivery />);
    await settle();
  } else {
    replies.delivered = reply as () => never;
    await open(WHOLE, 'none');
  }
  expect(outboxEntries().map((e) => [e.action.kind, e.deliveryNumber])).toEqual([['delivered', 'PX-0041']]);
  expect(screen.queryByText('Successfully Delivered')).toBeNull();
  // The list opens 100 ms after the update was queued, so the clock has to move before popTo is
  // seen.
  act(() => jest.advanceTimersByTime(100));
  expect(mockNavigation.popTo).toHaveBeenCalledWith('MyDeliveries');
});

it('without a connection the proof asked for last time stands', async () => {
  // This first opening stores 'signature' on the phone. As the form starts out on 'photo', the
  // signature tile in the second opening can only come from the stored answer.
  await open(WHOLE, 'signature');
  screen.unmount();
  replies.getProofOfDelivery = () => {
    throw new TypeError('Network request failed');
  };
  mockRoute.params = WHOLE;
  render(<SubmitDelivery />);
  await settle();
  expect(screen.getByTestId('proof-tile-signature')).toBeTruthy();
  expect(screen.queryByText('Something went wrong please try again')).toBeNull();
});

it('a signature upload goes as the form in order; the file is deleted after the reply; OK leads to the list', async () => {
  await open(WHOLE, 'signature');
  fireEvent.changeText(screen.getByTestId('proof-driver-remarks'), 'left with porter');
  fireEvent.changeText(screen.getByTestId('proof-recipient'), 'Ada B');
  await signViaScreen();
  expect(screen.getByTestId('proof-signature-image').props.source).toEqual({ uri: 'data:image/png;base64,iVBORw0' });
  fireEvent.press(screen.getByTestId('proof-submit'));
  await settle();
  // The order of the parts is compared as well as their content. The file is named after the id
  // with an underscore in front, and with no distance stored the form sends '0'.
  expect(partsOf(sent('delivered')[0])).toEqual([
    ['delivery_id', '41'],
    ['delivery_notes', 'left with porter'],
    ['delivery_contact_notes', ''],
    ['order_receiver', 'Ada B'],
    ['receiver_sign', { uri: 'file:///cache/sig1.png', name: '_41', type: 'image/png' }],
    ['distance_covered', '0'],
    ['action_time', ACTED_AT],
  ]);
  expect(files.deleted).toEqual(['file:///cache/sig1.png']);
  // Fired directly rather than through press, which would move the clock past 100 ms and hide that
  // the list does not open at once.
  fireEvent.press(screen.getByTestId('success-ok'));
  expect(showSnackbar).toHaveBeenCalledWith('PX-0041- Delivery has been completed.', 2750, { label: 'OK' });
  expect(mockNavigation.popTo).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(100));
  expect(mockNavigation.popTo).toHaveBeenCalledWith('MyDeliveries');
});

it('a signature screen closed without a signature keeps the one there was', async () => {
  await open(WHOLE, 'signature');
  await signViaScreen();
  fireEvent.press(screen.getByTestId('proof-tile-signature'));
  await act(async () => handBackSignature(undefined));
  expect(screen.getByTestId('proof-signature-image').props.source).toEqual({ uri: 'data:image/png;base64,iVBORw0' });
});

it('an unanswered stop upload waits in the outbox with its picture, and the driver goes back to the map', async () => {
  await open(DROP, 'signature');
  await signViaScreen();
  // From here on requests get no answer. The proof question was answered before, so only the
  // upload is affected.
  http.failWith();
  fireEvent.press(screen.getByTestId('proof-submit'));
  await settle();
  expect(outboxEntries().map((e) => [e.action.kind, e.deliveryNumber])).toEqual([['deliveredroutepoint', 'PX-0007']]);
  // Between stops the way back has no delay, so no timer has to run first.
  expect(mockNavigation.goBack).toHaveBeenCalled();
});

it('an unanswered upload that the phone cannot keep leaves the form and the signature file, says so, and the second SUBMIT succeeds', async () => {
  await open(DROP, 'signature');
  fireEvent.changeText(screen.getByTestId('proof-customer-remarks'), 'ring twice');
  await signViaScreen();
  http.failWith();
  // With storage writes failing too, the outbox cannot keep the update. The signature file must
  // then survive, as it is the only copy left for the next try.
  kv.fail('write');
  fireEvent.press(screen.getByTestId('proof-submit'));
  await settle();
  expect(screen.getByText('No connection, and the update could not be saved on this phone. Please try again.')).toBeTruthy();
  expect(outboxEntries()).toEqual([]);
  expect(files.deleted).toEqual([]);
  kv.fail(false);
  await press('OK');
  expect(screen.getByDisplayValue('ring twice')).toBeTruthy();
  // Answers the second try with the number 1, which an upload accepts as success.
  http.respond(() => ({ status: 200, body: JSON.stringify({ success: 1 }) }));
  fireEvent.press(screen.getByTestId('proof-submit'));
  await settle();
  const [first, retry] = sent('deliveredroutepoint');
  // Nothing changed between the tries: the same key, so a first try that did arrive counts once.
  expect(retry.headers?.['Idempotency-Key']).toBe(first.headers?.['Idempotency-Key']);
  expect(partsOf(retry)?.slice(0, 4)).toEqual([
    ['droppoint_id', 'a91f07c21e'],
    ['delivery_id', '7'],
    ['delivery_notes', ''],
    ['delivery_contact_notes', 'ring twice'],
  ]);
  expect(files.deleted).toEqual(['file:///cache/sig1.png']);
  // Not the last stop: back to the map, no snackbar.
  await press('OK');
  expect(mockNavigation.goBack).toHaveBeenCalled();
  expect(showSnackbar).not.toHaveBeenCalled();
});

// The last column tells whether dismissing the dialog leaves the screen. A refusal by the server
// goes back, while HTTP 400 counts as not reached and keeps the form for another try. The string
// "true" is a refusal.
it.each([
  ['success 1', { status: 200, body: '{"success":1}' }, 'Successfully Delivered', false],
  ['success "true"', { status: 200, body: '{"success":"true"}' }, 'Something went wrong please try again', true],
  ['success false', { status: 200, body: '{"success":false,"msg":"No"}' }, 'Something went wrong please try again', true],
  ['a body that is not JSON', { status: 200, body: '<html>oops</html>' }, 'Something went wrong please try again', true],
  ['HTTP 400', { status: 400, body: 'Bad request' }, 'Could not connect to server. Please try again', false],
])('a photo upload answered with %s shows "%s"', async (_case, response, text, leaves) => {
  await open(WHOLE, 'photo');
  picker.willPick('file:///cache/p.jpg');
  fireEvent.press(screen.getByTestId('proof-tile-photo'));
  fireEvent.press(screen.getByTestId('image-source-camera'));
  await settle();
  fireEvent.changeText(screen.getByTestId('proof-driver-remarks'), 'kept');
  http.respond((request) => (endPointOf(request) === 'delivered' ? response : { status: 200, body: '{"success":true}' }));
  fireEvent.press(screen.getByTestId('proof-submit'));
  await settle();
  expect(screen.getByText(text)).toBeTruthy();
  // The two alerts spell their button differently: 'Ok' on a refusal, 'OK' on a connection error.
  if (text !== 'Successfully Delivered') await press(text.startsWith('Could') ? 'OK' : 'Ok');
  expect(mockNavigation.goBack).toHaveBeenCalledTimes(leaves ? 1 : 0);
  if (!leaves) expect(screen.getByDisplayValue('kept')).toBeTruthy();
});

it('a refused signature upload still deletes the file, and its alert goes back', async () => {
  replies.delivered = { success: false, msg: 'Not your delivery' };
  await open(WHOLE, 'signature');
  await signViaScreen();
  fireEvent.press(screen.getByTestId('proof-submit'));
  await settle();
  expect(files.deleted).toEqual(['file:///cache/sig1.png']);
  expect(screen.getByText('Something went wrong please try again')).toBeTruthy();
  await press('Ok');
  expect(mockNavigation.goBack).toHaveBeenCalled();
});

// An unknown kind such as 'video', or a value that is not a string such as 5, still shows the
// form, but SUBMIT sends nothing and only raises the alert.
it.each([
  ['signature', 'Please provide signature as a proof of delivery!', 'OK', 'opens the signature screen'],
  ['photo', 'Please provide proof of delivery', 'OK', 'stays'],
  ['video', 'Something went wrong!', 'OK', 'stays'],
  [5, 'Something went wrong!', 'OK', 'stays'],
])('setting %p, SUBMIT without a proof: "%s"; %s then %s', async (setting, text, button, after) => {
  await open(WHOLE, setting);
  fireEvent.press(screen.getByTestId('proof-submit'));
  await settle();
  expect(screen.getByText(text)).toBeTruthy();
  await press(button);
  expect(http.requests.filter((r) => endPointOf(r) === 'delivered')).toHaveLength(0);
  if (after === 'opens the signature screen') expect(navigateForResult).toHaveBeenCalledWith('SignatureCapture');
  else expect(mockNavigation.goBack).not.toHaveBeenCalled();
});

it('a photo comes from the chosen source with the bound, and a cancelled or failed pick keeps it', async () => {
  await open(DROP, 'photo');
  picker.willPick('blob:http://app/photo-1');
  fireEvent.press(screen.getByTestId('proof-tile-photo'));
  expect(screen.getByText('Upload Image')).toBeTruthy();
  fireEvent.press(screen.getByTestId('image-source-library'));
  await settle();
  expect(picker.calls).toEqual([{ source: 'library', quality: 1, maxWidth: 500, maxHeight: 500 }]);
  expect(screen.getByTestId('proof-photo-image').props.source).toEqual({ uri: 'blob:http://app/photo-1' });

  // Both ways of getting no picture run against the photo chosen above, which has to stay on the
  // tile after each.
  for (const next of [picker.willCancel, picker.willFail]) {
    next();
    fireEvent.press(screen.getByTestId('proof-tile-photo'));
    fireEvent.press(screen.getByTestId('image-source-camera'));
    await settle();
    expect(screen.getByTestId('proof-photo-image').props.source).toEqual({ uri: 'blob:http://app/photo-1' });
  }

  kv.seed({ a91f07c21e: '640' });
  fireEvent.press(screen.getByTestId('proof-submit'));
  await settle();
  const parts = partsOf(sent('deliveredroutepoint')[0]);
  // A drop carries two ids at the front, so the picture is at index 5 and the distance at 6, one
  // place later than in a whole delivery.
  expect(parts?.[5]).toEqual(['receiver_sign', { uri: 'blob:http://app/photo-1', name: '_a91f07c21e', type: 'image/png' }]);
  expect(parts?.[6]).toEqual(['distance_covered', '640']);
  // Only signature files are removed after sending; a picked photo is left alone.
  expect(files.deleted).toEqual([]);
});

it('the last stop ends with the parent number in the snackbar and the list, also from outside the list stack', async () => {
  // Without the list in this stack there is nothing to pop to, so the screen falls back to the
  // global navigate.
  mockStack = ['MapStack', 'SubmitDelivery'];
  await open({ ...DROP, lastDropPoint: true }, 'none');
  await press('OK');
  expect(showSnackbar).toHaveBeenCalledWith('PX-0007- Delivery has been completed.', 2750, { label: 'OK' });
  act(() => jest.advanceTimersByTime(100));
  expect(navigate).toHaveBeenCalledWith('MyDeliveries');
});

it('a record without its id is never sent', async () => {
  // The record has an address but no deliveries_id, and 'none' would otherwise submit by itself on
  // opening. The missing name shows as N/A.
  await open({ from: 'singleDelivery', Id: { to_address: 'x' } }, 'none');
  expect(sent('delivered')).toHaveLength(0);
  expect(screen.getByText('Something went wrong!')).toBeTruthy();
  expect(screen.getByText('N/A')).toBeTruthy();
});
