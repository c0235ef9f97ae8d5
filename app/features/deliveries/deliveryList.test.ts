
/*
 * Drives the deliveries list controller through resets, paging, failures and closing, with its
 * real request and storage code running on fake HTTP and a fake key-value store. A test prepares
 * server pages, calls the controller, lets pending work settle, then reads the state or the pages
 * asked for. Replies can be held back, which lets a test reset or page while a request is still in
 * flight.
 */
import type { HttpRequest } from '../../platform/http';
import * as http from '../../platform/testing/http';
import * as kv from '../../platform/testing/keyValueStore';
import { resetApiManagerForTests } from '../../wire/api';
import { createDeliveryListController, type DeliveryListState } from './deliveryList';

type Reply = Record<string, unknown>;

// A fake server: every list request is answered from `pages` by its current_page, and remembered.
function serve(pages: Record<number, Reply>, other: Reply = { success: true }) {
  const asked: Array<{ endPoint: string; page: unknown }> = [];
  const pending: Array<() => void> = [];
  let holding = false;
  http.respond((request: HttpRequest) => {
    const endPoint = request.url.split('/').pop() as string;
    const body = request.body?.kind === 'json' ? (request.body.value as Record<string, unknown>) : {};
    // A page missing from the table answers as accepted but empty, which is how the list learns
    // that it has reached the end.
    const answer = () => ({ status: 200, body: JSON.stringify(endPoint.startsWith('myDeliver') ? pages[body.current_page as number] ?? { success: true, result: [] } : other) });
    // The prefix covers both myDeliveries and myDeliveryHistory. Other calls, such as logout, are
    // answered at once and are neither recorded nor held.
    if (!endPoint.startsWith('myDeliver')) return answer();
    asked.push({ endPoint, page: body.current_page });
    if (!holding) return answer();
    return new Promise((resolve) => pending.push(() => resolve(answer())));
  });
  return {
    asked,
    hold: () => (holding = true),
    // splice(0) empties the queue as it releases it, so no reply is released twice. Holding stays
    // on, so a list request made afterwards waits for another release.
    release: () => pending.splice(0).forEach((go) => go()),
  };
}

const records = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ _id: `r${from + i}`, delivery_number: `${from + i}`, delivery_status: 'assigned' }));

// Real timers here: a few macrotask turns let the store, the client and the replies run through.
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

function setup(historyMode = false) {
  const states: DeliveryListState[] = [];
  const walkthrough = jest.fn();
  // Only the two callbacks are given, so the controller falls back to its own fetching,
  // walkthrough flag, kept list and log-out handling, and the tests cover those too.
  const controller = createDeliveryListController({ onChange: (s) => states.push(s), onShowWalkthrough: walkthrough });
  return { controller, walkthrough, last: () => controller.getState(), historyMode };
}

beforeEach(() => {
  http.reset();
  // The store carries the walkthrough flag and the kept list, which would otherwise leak from one
  // test into the next.
  kv.reset();
  resetApiManagerForTests();
});

it('pages 1, 2, 3 in assigned mode until an empty page, and starts again after a reset', async () => {
  const server = serve({ 1: { success: true, result: records(1, 10) }, 2: { success: true, result: records(11, 10) } });
  const { controller, last } = setup();
  controller.reset(false);
  await settle();
  controller.loadMore();
  await settle();
  controller.loadMore();
  await settle();
  // Page 3 is empty while 20 items are held, so it sets noMoreData and not emptyView; the loadMore
  // that follows sends nothing.
  expect(last().noMoreData).toBe(true);
  controller.loadMore();
  await settle();
  expect(server.asked.map((a) => a.page)).toEqual([1, 2, 3]);
  expect(last().items.map((i) => i.key)).toHaveLength(20);
  expect(last().emptyView).toBe(false);

  // With no argument the mode stays as it was. The page counter returns to 0, so the next request
  // is for page 1 again.
  controller.reset();
  await settle();
  expect(server.asked.map((a) => a.page)).toEqual([1, 2, 3, 1]);
  expect(last().items).toHaveLength(10);
});

it('asks for history once with page 0 and never pages it', async () => {
  const server = serve({ 0: { success: true, result: records(1, 3) } });
  const { controller, last, walkthrough } = setup();
  controller.reset(true);
  await settle();
  controller.loadMore();
  controller.loadMore();
  await settle();
  expect(server.asked).toEqual([{ endPoint: 'myDeliveryHistory', page: 0 }]);
  expect(last().items).toHaveLength(3);
  expect(walkthrough).not.toHaveBeenCalled();
});

// Starting a page sets fetching, and loadMore does nothing until the reply clears it. Without that
// guard the two calls here would ask for pages 2 and 3 at once.
it('waits for the request in flight before asking for the next page', async () => {
  const server = serve({ 1: { success: true, result: records(1, 10) } });
  server.hold();
  const { controller } = setup();
  controller.reset(false);
  await settle();
  controller.loadMore();
  controller.loadMore();
  await settle();
  expect(server.asked).toHaveLength(1);
  server.release();
  await settle();
  controller.loadMore();
  await settle();
  expect(server.asked.map((a) => a.page)).toEqual([1, 2]);
});

// With no items held, an empty page means there is nothing to show, so emptyView is set and
// noMoreData stays false.
it.each([
  ['an empty first page', { success: true, result: [] }, { emptyView: true, noMoreData: false }],
  ['a refusal', { success: false, msg: 'Nope' }, { emptyView: true, noMoreData: false }],
])('shows the empty view for %s', async (_case, reply, expected) => {
  serve({ 1: reply });
  const { controller, last } = setup();
  controller.reset(false);
  await settle();
  expect(last()).toMatchObject({ ...expected, fetching: false, items: [] });
});

// The failed request is for page 2, so the kept copy is not brought in; the ten items stay and
// only the spinner stops.
it('keeps what it held when no reply comes', async () => {
  serve({ 1: { success: true, result: records(1, 10) } });
  const { controller, last } = setup();
  controller.reset(false);
  await settle();
  http.failWith();
  controller.loadMore();
  await settle();
  expect(last()).toMatchObject({ fetching: false, emptyView: false, noMoreData: false });
  expect(last().items).toHaveLength(10);
});

it('logs out and ends duty on "Authentication failed."', async () => {
  serve({ 1: { success: false, msg: 'Authentication failed.' } });
  const { controller, last } = setup();
  controller.reset(false);
  await settle();
  const sent = http.requests.map((r) => r.url.split('/').pop());
  // Log out and end of duty are started without waiting, so their order is left open here.
  expect(sent).toEqual(expect.arrayContaining(['logout', 'endDuty']));
  expect(last().emptyView).toBe(true);
});

it('skips records without a delivery number and keeps keys unique', async () => {
  serve({
    1: {
      success: true,
      result: [
        { _id: 'a', delivery_number: '1' },
        { _id: 'b' },
        { _id: 'c', delivery_number: null },
        { _id: 'a', delivery_number: '1' },
        { delivery_number: '' },
        'junk',
      ],
    },
  });
  const { controller, last } = setup();
  controller.reset(false);
  await settle();
  // The second 'a' becomes 'a~2' because its key is already used. A record without an _id takes
  // its key from the delivery number.
  expect(last().items.map((i) => i.key)).toEqual(['a', 'a~2', 'delivery-']);
});

// The two resets give generations 1 and 2, and both replies arrive together. The first is stale
// and dropped; applying it as well would show 20 items, the repeats keyed 'r1~2' and so on.
it('drops a reply to a request sent before a reset', async () => {
  const server = serve({ 1: { success: true, result: records(1, 10) } });
  server.hold();
  const { controller, last } = setup();
  controller.reset(false);
  await settle();
  controller.reset(false);
  await settle();
  expect(server.asked).toHaveLength(2);
  server.release();
  await settle();
  expect(last().items).toHaveLength(10);
  expect(last().fetching).toBe(false);
});

it('drops replies after the screen closed', async () => {
  const server = serve({ 1: { success: true, result: records(1, 10) } });
  server.hold();
  const { controller, last } = setup();
  controller.reset(false);
  controller.close();
  server.release();
  await settle();
  expect(last().items).toHaveLength(0);
});

// Only the stored value '1' suppresses the walkthrough; a missing flag counts as not completed.
it.each([
  [undefined, 1],
  ['0', 1],
  ['1', 0],
])('with the walkthrough flag %p shows the walkthrough %p times per non-empty page', async (flag, times) => {
  if (flag !== undefined) kv.seed({ DELIVERYLISTWALKTHROUGH: flag });
  serve({ 1: { success: true, result: records(1, 2) } });
  const { controller, walkthrough } = setup();
  controller.reset(false);
  await settle();
  expect(walkthrough).toHaveBeenCalledTimes(times);
});

describe('working without a connection', () => {
  it('shows the list as last answered when a first page gets no reply, and pages no further', async () => {
    serve({ 1: { success: true, result: records(1, 10) }, 2: { success: true, result: records(11, 4) } });
    const { controller, last } = setup();
    controller.reset(false);
    await settle();
    controller.loadMore();
    await settle();
    // The kept copy is rewritten with the whole list after each accepted page, so it now holds 10
    // + 4 = 14 records and not just the last four.
    expect(last().items).toHaveLength(14);

    http.failWith();
    controller.reset();
    await settle();
    expect(last().items.map((i) => i.record.delivery_number)).toEqual(records(1, 14).map((r) => r.delivery_number));
    // noMoreData is set because the page counter stands at 1 while the copy spans two pages;
    // paging on would ask for page 2 and add its records twice.
    expect(last()).toMatchObject({ emptyView: false, noMoreData: true, fetching: false });
  });

  it.each([
    ['nothing kept yet', undefined, 0],
    ['a kept copy that does not read', '{oops', 0],
  ])('with %s a first page without reply leaves the list empty', async (_case, keptText, count) => {
    if (keptText !== undefined) kv.seed({ KEPT_DELIVERIES: keptText });
    http.failWith();
    const { controller, last } = setup();
    controller.reset(false);
    await settle();
    expect(last().items).toHaveLength(count);
  });

  // An accepted history reply is not written to the kept list, so the copy still holds r5 and r6
  // from the assigned page. When history fails, the copy is not shown, since it belongs to the
  // other list.
  it('keeps no copy of the history, and history never shows the kept list', async () => {
    serve({ 0: { success: true, result: records(1, 3) }, 1: { success: true, result: records(5, 2) } });
    const { controller, last } = setup();
    controller.reset(false);
    await settle();
    controller.reset(true);
    await settle();
    http.failWith();
    controller.reset(true);
    await settle();
    expect(last().items).toHaveLength(0);
    expect(JSON.parse(kv.snapshot().KEPT_DELIVERIES).map((r: { _id: string }) => r._id)).toEqual(['r5', 'r6']);
  });
});
