/*
 * Publishes driver changes to a ChangeFeed and asks since() for the ones after a given id. It
 * covers both outcomes: the later events in order, or null when the id cannot be resumed from.
 */
import { ChangeFeed, KEPT_EVENTS } from './events';

const driver = (driverId: number) => ({ kind: 'driver' as const, driverId, active: true });

describe('ChangeFeed.since', () => {
  it('gives the events after an id, and null once they are no longer all kept', () => {
    const feed = new ChangeFeed();
    const start = `${feed.epoch}-0`;
    for (let k = 1; k <= 3; k++) feed.publish(driver(k));
    expect(feed.since(start)?.map((e) => e.driverId)).toEqual([1, 2, 3]);
    expect(feed.since(`${feed.epoch}-2`)?.map((e) => e.seq)).toEqual([3]);
    expect(feed.since(`${feed.epoch}-3`)).toEqual([]);

    // Past what is kept (trimmed in batches), the oldest ids can no longer be caught up from.
    for (let k = 4; k <= KEPT_EVENTS * 2; k++) feed.publish(driver(k));
    // With KEPT_EVENTS at 20,000, event 40,000 has just set off the second trim, so the list
    // starts at 20,001 and id 0 is too old.
    expect(feed.since(start)).toBeNull();
    const recent = feed.since(`${feed.epoch}-${KEPT_EVENTS * 2 - 5}`);
    expect(recent?.map((e) => e.seq)).toEqual([1, 2, 3, 4, 5].map((k) => KEPT_EVENTS * 2 - 5 + k));
  });

  it.each(['', 'nonsense', 'otherrun-1', '-1'])('refuses the id %j', (id) => {
    const feed = new ChangeFeed();
    feed.publish(driver(1));
    expect(feed.since(id)).toBeNull();
  });

  // Nothing is published, so the last number is 0 and id 1 lies beyond it; an empty list would
  // wrongly tell the console it is up to date.
  it('refuses an id from the future', () => {
    const feed = new ChangeFeed();
    expect(feed.since(`${feed.epoch}-1`)).toBeNull();
  });
});
