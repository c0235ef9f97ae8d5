/*
 * Drives the chat screen through fake HTTP and push layers and checks mostly which requests it
 * makes. `answer` serves every request: listMessages from fixed pages, the rest from `sendReply`,
 * which a test can swap after the screen is open. `calls` then lists the bodies sent to one
 * endpoint, in order, so a test can compare whole page sequences.
 */
import { FlatList } from 'react-native';
import { act, fireEvent, getDefaultNormalizer, screen } from '@testing-library/react-native';
import type { HttpRequest } from '../../platform/http';
import * as http from '../../platform/testing/http';
import * as push from '../../platform/testing/push';
import { resetApiManagerForTests } from '../../wire/api';
import { NotificationService } from '../../features/notifications/notifications';
import { renderScreen } from '../../testing/renderScreen';
import AdminMessage from './index';

type Body = Record<string, unknown>;

/**
 * Takes the last path segment without the query: '/api/listMessages?x=1' gives 'listMessages'.
 */
const endPointOf = (request: HttpRequest) => request.url.split('?')[0].split('/').pop() as string;
/**
 * A request without a JSON body counts as {}, so reading current_page from it gives undefined
 * instead of throwing.
 */
const bodyOf = (request: HttpRequest) => (request.body?.kind === 'json' ? (request.body.value as Body) : {});
const calls = (endPoint: string) => http.requests.filter((r) => endPointOf(r) === endPoint).map(bodyOf);

const message = (id: number, text: string, byDriver = 0) => ({
  messages_id: id,
  message_text: text,
  message_time: '2026-03-07T10:05:00Z',
  send_by_driver: byDriver,
});

let sendReply: () => Body = () => ({ success: true, result: message(99, 'sent', 1) });

function answer(request: HttpRequest) {
  const endPoint = endPointOf(request);
  // Only page 1 has messages, with the higher id first; later pages are empty.
  const body =
    endPoint === 'listMessages'
      ? { success: true, user: 'Jordan Blake', result: bodyOf(request).current_page === 1 ? [message(2, 'Where are you?'), message(1, 'Hello')] : [] }
      : sendReply();
  return { status: 200, body: JSON.stringify(body) };
}

const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
  });

beforeAll(() => NotificationService.configure());

beforeEach(() => {
  http.reset();
  http.respond(answer);
  resetApiManagerForTests();
  // Restored before each test, since a test may have replaced it with a refusal or a throw.
  sendReply = () => ({ success: true, result: message(99, 'On my way', 1) });
});

async function open() {
  renderScreen(AdminMessage, { at: ['SignedIn', 'AdminChat'] });
  await settle();
}

it('opens on page 1 with the dispatcher as title, and each message shows its time', async () => {
  await open();
  expect(calls('listMessages')).toEqual([{ current_page: 1 }]);
  expect(screen.getByText('Jordan Blake')).toBeTruthy();
  expect(screen.getByText('Where are you?')).toBeTruthy();
  // By default the matcher collapses runs of spaces, and the two spaces between date and time that
  // the pattern asks for would never match.
  const asWritten = { normalizer: getDefaultNormalizer({ collapseWhitespace: false }) };
  expect(screen.getAllByText(/^\d{2}\/\d{2}\/26 {2}\d{1,2}:\d{2} (AM|PM)$/, asWritten)).toHaveLength(2);
});

it('asks for the next older page once per content length as the oldest end comes within half a screen', async () => {
  await open();
  const list = screen.UNSAFE_getByType(FlatList);
  const scroll = (offset: number, contentHeight: number) =>
    fireEvent.scroll(list, {
      nativeEvent: { contentOffset: { x: 0, y: offset }, contentSize: { width: 400, height: contentHeight }, layoutMeasurement: { width: 400, height: 700 } },
    });
  // The window is 700 high, so half a screen is 350. At offset 1900 the distance left is 3000 -
  // 700 - 1900 = 400, which is too far.
  scroll(0, 3000);
  scroll(1900, 3000);
  await settle();
  expect(calls('listMessages').map((b) => b.current_page)).toEqual([1]);
  // Here 3000 - 700 - 1950 = 350 is just near enough and asks for page 2. Offset 2300 is nearer
  // still, but the content length has not changed, so nothing more is asked.
  scroll(1950, 3000);
  scroll(2300, 3000);
  await settle();
  expect(calls('listMessages').map((b) => b.current_page)).toEqual([1, 2]);
  // A new length of 4000 with 300 left allows another request, even though page 2 came back empty.
  scroll(3000, 4000);
  await settle();
  expect(calls('listMessages').map((b) => b.current_page)).toEqual([1, 2, 3]);
});

it('sends the typed text trimmed, shows the reply at the newest end and empties the input', async () => {
  await open();
  // Text that is only spaces must not reach the server.
  fireEvent.changeText(screen.getByTestId('chat-input'), '   ');
  fireEvent.press(screen.getByTestId('chat-send'));
  await settle();
  expect(calls('sendMessage')).toEqual([]);

  fireEvent.changeText(screen.getByTestId('chat-input'), '  On my way \n');
  fireEvent.press(screen.getByTestId('chat-send'));
  await settle();
  expect(calls('sendMessage')).toEqual([{ message_text: 'On my way' }]);
  expect(screen.getByText('On my way')).toBeTruthy();
  expect(screen.getByTestId('chat-input').props.value).toBe('');
});

it.each([
  ['a refusal', () => ({ success: false, msg: 'message_text is too long' }), false],
  ['no reply', () => { throw new TypeError('Network request failed'); }, true],
])('%s keeps the typed text', async (_label, reply, alerted) => {
  await open();
  // `answer` calls this while serving the request, so a reply that throws stands for a failed
  // connection.
  sendReply = reply as () => Body;
  const long = 'x'.repeat(10_000);
  fireEvent.changeText(screen.getByTestId('chat-input'), long);
  fireEvent.press(screen.getByTestId('chat-send'));
  await settle();
  expect(screen.getByTestId('chat-input').props.value).toBe(long);
  expect(screen.queryByTestId('chat-sending')).toBeNull();
  // Only the lost connection raises the dialog; a refusal shows no such text.
  expect(screen.queryByText('Could not connect to the server, please try again') !== null).toBe(alerted);
});

it.each([
  ['arriving in front', { foreground: true }],
  ['tapped', { foreground: false, userInteraction: true }],
  ['arriving in the background', { foreground: false }],
])('a pushed chat message %s reloads from page 1', async (_label, flags) => {
  await open();
  // The message type travels as a JSON string inside `data`, so it has to be encoded here.
  push.deliver({ ...flags, data: { data: JSON.stringify({ type: 'newMessage' }) } });
  await settle();
  // The first 1 comes from opening the screen, the second from the push.
  expect(calls('listMessages').map((b) => b.current_page)).toEqual([1, 1]);
});
