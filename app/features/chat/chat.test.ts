/**
 * @jest-environment ./app/testing/timeZoneEnvironment.js
 * @jest-environment-options {"timeZone": "Etc/GMT-2"}
 */
import {
  INITIAL_CHAT_STATE,
  applyPageFailure,
  applyPageReply,
  applySentMessage,
  createChatController,
  inputAfterSend,
  inputHeight,
  nearOldestEnd,
  messageTimeText,
  sendableText,
  startOlderPage,
  startReload,
  type ChatState,
} from './chat';
import type { ChatMessage, ListMessagesReply, SendMessageReply } from '../../wire/endpoints/chat';

/**
 * The time is fixed and parses, so tests that care about bad times build their records by hand.
 * With `byDriver` left at 0 the message counts as written by dispatch.
 */
function msg(id: number, text = `m${id}`, byDriver = 0): ChatMessage {
  return { messages_id: id, message_text: text, message_time: '2026-03-07T10:00:00Z', send_by_driver: byDriver };
}

/**
 * The ids are kept in the order given and must be passed newest first, as in page([30, 29]),
 * because the chat state sorts pages but not the messages within one.
 */
function page(ids: number[], user = 'Jordan Blake'): ListMessagesReply {
  return { kind: 'accepted', data: { result: ids.map((id) => msg(id)), user } };
}

const keys = (state: ChatState) => state.chats.map((c) => c.key);

// Times are formatted in local time, so the file fixes its zone; Etc names carry an inverted sign,
// which makes Etc/GMT-2 two hours ahead of UTC. A text without the Z is read as local time
// already, so 07:09 stays 7:09 AM. A number gives an empty text, since only strings are parsed.
describe('message time', () => {
  // The zone is UTC+2, so these instants show two hours later.
  it.each([
    ['2026-03-07T22:00:00.000Z', '03/08/26  12:00 AM'],
    ['2026-03-07T10:00:00.000Z', '03/07/26  12:00 PM'],
    ['2026-03-07T10:05:00.000Z', '03/07/26  12:05 PM'],
    ['2026-12-31T21:59:00.000Z', '12/31/26  11:59 PM'],
    ['2026-01-05T07:09:00.000Z', '01/05/26  9:09 AM'],
    ['2026-01-05T07:09:00', '01/05/26  7:09 AM'],
    ['not a date', ''],
    ['', ''],
    [undefined, ''],
    [1741341600000, ''],
  ])('%p shows as %p', (time, shown) => {
    expect(messageTimeText(time)).toBe(shown);
  });
});

describe('input rules', () => {
  it.each([
    ['  hello  ', 'hello'],
    ['\n line one\nline two \t', 'line one\nline two'],
    ['    ', null],
    ['\n\t ', null],
    ['', null],
    [undefined, null],
  ])('typed %p sends %p', (typed, sent) => {
    expect(sendableText(typed)).toBe(sent);
  });

  it('a long message goes whole', () => {
    const long = `${'x'.repeat(10_000)}`;
    expect(sendableText(` ${long}\n`)).toBe(long);
  });

  // The limit itself still counts as growing: 200 stays 200, while 200.5 drops to the scrolling
  // height of 150. A height that is not a usable number gives the minimum of 40.
  it.each([
    [20, 20],
    [40, 40],
    [200, 200],
    [200.5, 150],
    [900, 150],
    [Number.NaN, 40],
    [-3, 40],
  ])('content %p high makes the input %p high', (content, height) => {
    expect(inputHeight(content)).toBe(height);
  });

  // In the second case the five characters of "hello" are cut off and the blank left in front of
  // "and more" goes too. The third does not begin with the sent text, so it is kept whole.
  it.each([
    ['hello ', 'hello ', ''],
    ['hello and more', 'hello', 'and more'],
    ['something else', 'hello', 'something else'],
  ])('input %p after %p was sent becomes %p', (current, sent, after) => {
    expect(inputAfterSend(current, sent)).toBe(after);
  });
});

describe('paging and ordering', () => {
  // The threshold is half of 700, so 350. At offset 1949 there remain 3000 - 700 - 1949 = 351, too
  // far; at 1950 exactly 350, which counts. The short first page gives 400 - 700 = -300 and so
  // asks for more, since such a list could not be scrolled to trigger it. Lengths of zero are
  // ruled out before the sum.
  it.each([
    ['at the newest end of a long list', { offset: 0, contentLength: 3000, visibleLength: 700 }, false],
    ['just over half a screen from the oldest end', { offset: 1949, contentLength: 3000, visibleLength: 700 }, false],
    ['half a screen from the oldest end', { offset: 1950, contentLength: 3000, visibleLength: 700 }, true],
    ['at the oldest end', { offset: 2300, contentLength: 3000, visibleLength: 700 }, true],
    ['a first page shorter than the screen', { offset: 0, contentLength: 400, visibleLength: 700 }, true],
    ['an empty list', { offset: 0, contentLength: 0, visibleLength: 700 }, false],
    ['before the list was laid out', { offset: 0, contentLength: 400, visibleLength: 0 }, false],
  ])('%s: older page %p', (_label, metrics, expected) => {
    expect(nearOldestEnd(metrics)).toBe(expected);
  });

  it('a reload empties the list and asks for page 1; replies go in page order whatever order they came in', () => {
    const reload = startReload({ ...INITIAL_CHAT_STATE, chats: [{ key: 'old', text: '', time: '', fromDriver: true }] });
    const first = reload.request;
    let state = reload.state;
    expect(state.chats).toEqual([]);
    expect(state.loading).toBe(true);
    expect(first).toEqual({ current_page: 1, generation: 1 });
    state = applyPageReply(state, first, page([30, 29]))!;
    const two = startOlderPage(state)!;
    // Starting from the state that page 2's request left, not from its reply, moves the page
    // counter on to 3 while both requests are still unanswered.
    const three = startOlderPage(two.state)!;
    expect([two.request.current_page, three.request.current_page]).toEqual([2, 3]);
    // Page 3 is answered before page 2 on purpose. Replies are stored under their page number and
    // the list is rebuilt in numeric order each time, so 28 and 27 still land ahead of 26.
    state = applyPageReply(three.state, three.request, page([26, 25]))!;
    state = applyPageReply(state, two.request, page([28, 27]))!;
    expect(keys(state)).toEqual(['30', '29', '28', '27', '26', '25']);
    expect(state.loading).toBe(false);
    expect(state.supportPerson).toBe('Jordan Blake');
  });

  it('a reply to a request from before a reload is dropped', () => {
    const started = startReload(INITIAL_CHAT_STATE, false);
    const request = started.request;
    let state = started.state;
    state = applyPageReply(state, request, page([5, 4]))!;
    const older = startOlderPage(state)!;
    const reload = startReload(older.state);
    // The older request carries generation 1 and the reload moved the state to 2. Null tells the
    // caller to change nothing; otherwise messages 3 and 2 would appear in the list just emptied.
    expect(applyPageReply(reload.state, older.request, page([3, 2]))).toBeNull();
    expect(applyPageFailure(reload.state, older.request)).toBeNull();
  });

  it('older pages wait for the first one: there is nothing to scroll yet', () => {
    const { state } = startReload(INITIAL_CHAT_STATE, false);
    expect(startOlderPage(state)).toBeNull();
  });

  // An accepted reply without a list counts as an empty page, but its user name is still taken
  // over. A refusal or an unclear reply only stops the spinner, leaving messages and name as they
  // were.
  it.each<[string, ListMessagesReply, string[], string]>([
    ['an empty page', { kind: 'accepted', data: { result: [], user: 'Kim' } }, ['9'], 'Kim'],
    ['a result that is no list', { kind: 'accepted', data: { user: 'Kim' } }, ['9'], 'Kim'],
    ['no user', { kind: 'accepted', data: { result: [msg(8)] } }, ['9', '8'], 'Jordan Blake'],
    ['a refusal', { kind: 'refused', msg: 'No' }, ['9'], 'Jordan Blake'],
    ['a reply that says neither', { kind: 'unclear' }, ['9'], 'Jordan Blake'],
  ])('page 2 with %s', (_label, reply, shown, person) => {
    const started = startReload(INITIAL_CHAT_STATE);
    const request = started.request;
    let state = started.state;
    state = applyPageReply(state, request, page([9]))!;
    const older = startOlderPage(state)!;
    state = applyPageReply(older.state, older.request, reply)!;
    expect(keys(state)).toEqual(shown);
    expect(state.supportPerson).toBe(person);
    expect(state.loading).toBe(false);
  });

  it('page 1 empty leaves the list empty with the dispatcher named', () => {
    const { state, request } = startReload(INITIAL_CHAT_STATE);
    const next = applyPageReply(state, request, { kind: 'accepted', data: { result: [], user: 'Jordan Blake' } })!;
    expect(next.chats).toEqual([]);
    expect(next.supportPerson).toBe('Jordan Blake');
  });

  it('a message in two pages (they shifted) shows once; messages without an id still get keys of their own', () => {
    const started = startReload(INITIAL_CHAT_STATE);
    const request = started.request;
    let state = started.state;
    // Records without an id are keyed by generation, page and position in the page, so the two
    // here become g1-p1-1 and g1-p1-2.
    state = applyPageReply(state, request, { kind: 'accepted', data: { result: [msg(7), {}, { message_text: 'x' }] } })!;
    state = applySentMessage(state, msg(8, 'sent', 1));
    const older = startOlderPage(state)!;
    // Page 2 repeats message 7. The list is built from sent messages, then page 1, then page 2,
    // and the first item with a key wins, so 7 keeps its place in page 1 and only 6 is added.
    state = applyPageReply(older.state, older.request, page([7, 6]))!;
    expect(keys(state)).toEqual(['8', '7', 'g1-p1-1', 'g1-p1-2', '6']);
    expect(new Set(keys(state)).size).toBe(state.chats.length);
  });

  it('bubbles read sides from send_by_driver and show bad fields as empty', () => {
    const started = startReload(INITIAL_CHAT_STATE);
    const request = started.request;
    let state = started.state;
    // The first time does not parse and the others are missing; all three show as empty text. The
    // third record has no message text either, and its 2 counts as the driver because only 0 means
    // dispatch.
    state = applyPageReply(state, request, {
      kind: 'accepted',
      data: {
        result: [
          { messages_id: 1, message_text: 'from dispatch', send_by_driver: 0, message_time: 'soon' },
          { messages_id: 2, message_text: 'mine', send_by_driver: 1 },
          { messages_id: 3, send_by_driver: 2 },
        ],
      },
    })!;
    expect(state.chats).toEqual([
      { key: '1', text: 'from dispatch', time: '', fromDriver: false },
      { key: '2', text: 'mine', time: '', fromDriver: true },
      { key: '3', text: '', time: '', fromDriver: true },
    ]);
  });
});

describe('controller', () => {
  // The two ends of a promise, handed to the test so that it decides when and how a request is
  // answered.
  type Pending<T> = { resolve(value: T): void; reject(error: Error): void };

  // Builds a controller over fake requests that stay open until the test settles them through
  // `pages` or `sends`, indexed in call order. Every state passed to onChange is recorded, so
  // `last()` is undefined until the first change.
  function setup() {
    const pages: Array<{ current_page: number } & Pending<ListMessagesReply>> = [];
    const sends: Array<{ message_text: string } & Pending<SendMessageReply>> = [];
    const states: ChatState[] = [];
    const onConnectionError = jest.fn();
    const controller = createChatController({
      onChange: (s) => states.push(s),
      onConnectionError,
      listMessages: (request) => new Promise((resolve, reject) => pages.push({ ...request, resolve, reject })),
      sendMessage: (request) => new Promise((resolve, reject) => sends.push({ ...request, resolve, reject })),
    });
    return { controller, pages, sends, onConnectionError, last: () => states[states.length - 1] };
  }

  // The immediate runs after the pending promise callbacks, so once this resolves the controller
  // has applied a reply that was settled just before.
  const flush = () => new Promise((resolve) => setImmediate(resolve));

  it('loads page 1 without the spinner, then older pages with it', async () => {
    const { controller, pages, last } = setup();
    controller.load();
    expect(last().loading).toBe(false);
    pages[0].resolve(page([3, 2]));
    // Page 1 has to be applied first: with an empty list loadOlder returns without making a
    // request.
    await flush();
    controller.loadOlder();
    expect(last().loading).toBe(true);
    expect(pages.map((p) => p.current_page)).toEqual([1, 2]);
  });

  it.each(['   ', '\n'])('sends nothing for %p', async (typed) => {
    const { controller, sends } = setup();
    // Blank text is turned away before the sending state is set or a request is made.
    expect(await controller.send(typed)).toBe('empty');
    expect(sends).toHaveLength(0);
  });

  it('sends the trimmed text once at a time and puts the reply at the newest end', async () => {
    const { controller, pages, sends, last } = setup();
    controller.load();
    pages[0].resolve(page([3]));
    await flush();
    // Not awaited yet: send runs up to its request at once, so the sending state is already on in
    // the next line, and the promise settles only after the reply below.
    const outcome = controller.send('  on my way  ');
    expect(controller.isSending()).toBe(true);
    // The second text is dropped, not queued; the caller learns that from the outcome and still
    // has the text.
    expect(await controller.send('again')).toBe('busy');
    expect(sends.map((s) => s.message_text)).toEqual(['on my way']);
    sends[0].resolve({ kind: 'accepted', data: { result: msg(4, 'on my way', 1) } });
    expect(await outcome).toBe('sent');
    expect(last().chats.map((c) => c.text)).toEqual(['on my way', 'm3']);
    expect(controller.isSending()).toBe(false);
  });

  // The last column counts connection dialogs. A refusal is an answer from the server and raises
  // none; only a request that fails altogether does.
  it.each([
    ['a refusal', (s: Pending<SendMessageReply>) => s.resolve({ kind: 'refused', msg: 'too long' }), 'refused', 0],
    ['no reply', (s: Pending<SendMessageReply>) => s.reject(new Error('offline')), 'failed', 1],
  ])('%s ends the sending state', async (_label, answer, outcome, alerts) => {
    const { controller, sends, onConnectionError } = setup();
    const sent = controller.send('hello');
    answer(sends[0]);
    expect(await sent).toBe(outcome);
    expect(controller.isSending()).toBe(false);
    expect(onConnectionError).toHaveBeenCalledTimes(alerts);
  });

  it('no reply to a page stops the spinner, keeps the messages and raises the dialog', async () => {
    const { controller, pages, onConnectionError, last } = setup();
    controller.load();
    pages[0].resolve(page([3]));
    await flush();
    // This turns the spinner on, which gives the failure below something to stop. Message 3
    // survives because a failed page changes nothing but the loading flag.
    controller.loadOlder();
    pages[1].reject(new Error('offline'));
    await flush();
    expect(last().loading).toBe(false);
    expect(last().chats.map((c) => c.key)).toEqual(['3']);
    expect(onConnectionError).toHaveBeenCalledTimes(1);
  });
});
