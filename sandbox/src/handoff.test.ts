import { HandOff, serveWrites, type WriteJob, WriterGone, type WritesMessage, type Written, type WrittenMessage } from './handoff';

const job = (name: string): WriteJob => ({ name, driverId: 1, body: {}, upload: null, origin: 'http://x', key: null, print: null });
const written = (json: string): Written => ({ status: 200, json, replayed: false, claimed: false });

/** A hand-off whose messages to the writer are kept, and whose answers are given by hand. */
function handOff() {
  const sent: WritesMessage[] = [];
  // Set while the HandOff constructor runs, because it calls receive at once.
  let answer!: (message: WrittenMessage) => void;
  const hand = new HandOff({ send: (message) => sent.push(message), receive: (handler) => (answer = handler) });
  return { hand, sent, answer: (message: WrittenMessage) => answer(message) };
}

// The writer's answers go out on the microtask queue, which stays real.
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

describe('handing writes to the writer', () => {
  it('sends one turn’s writes in one message and settles each with its own answer, in any order', async () => {
    const { hand, sent, answer } = handOff();
    const first = hand.write(job('pickedup'));
    const second = hand.write(job('transit'));
    const failed = hand.write(job('sendMessage'));
    // The batch stays open until the immediate fires, so later writes of the turn can still join
    // it.
    expect(sent).toEqual([]);
    jest.runAllTimers();
    expect(sent).toHaveLength(1);
    expect(sent[0].jobs.map(({ job: { name } }) => name)).toEqual(['pickedup', 'transit', 'sendMessage']);
    const [a, b, c] = sent[0].jobs.map(({ n }) => n);
    // Answers come back as b, c, a, so only the number n can match them to their promises.
    answer({ type: 'written', results: [{ n: b, written: written('"b"') }, { n: c, error: 'disk full' }, { n: a, written: written('"a"') }] });
    await expect(first).resolves.toMatchObject({ json: '"a"' });
    await expect(second).resolves.toMatchObject({ json: '"b"' });
    await expect(failed).rejects.toThrow('disk full');
  });

  it('tells whatever waits that the writer is gone, and sends nothing more', async () => {
    const { hand, sent } = handOff();
    const waiting = hand.write(job('pickedup'));
    // Sends the job first, so close() meets a write that is already out but unanswered.
    jest.runAllTimers();
    hand.close();
    await expect(waiting).rejects.toBeInstanceOf(WriterGone);
    await expect(hand.write(job('transit'))).rejects.toBeInstanceOf(WriterGone);
    jest.runAllTimers();
    expect(sent).toHaveLength(1);
  });

  it('answers each process in one message for the writes applied together', async () => {
    const replies: Array<[number, WrittenMessage]> = [];
    let hand!: (from: number, message: WritesMessage) => void;
    serveWrites({ send: (to, message) => replies.push([to, message]), receive: (handler) => (hand = handler) }, async ({ name }) => {
      if (name === 'broken') throw new Error('no such delivery');
      return written(JSON.stringify(name));
    });
    // Each process numbers its own jobs, so n 1 occurs twice here and only the process id keeps
    // the answers apart.
    hand(1, { type: 'writes', jobs: [{ n: 1, job: job('pickedup') }, { n: 2, job: job('broken') }] });
    hand(2, { type: 'writes', jobs: [{ n: 1, job: job('transit') }] });
    // Both outcomes for process 1 are queued before its reply's microtask, so they share one
    // message.
    await jest.runAllTimersAsync();
    expect(replies).toEqual([
      [1, { type: 'written', results: [{ n: 1, written: written('"pickedup"') }, { n: 2, error: 'no such delivery' }] }],
      [2, { type: 'written', results: [{ n: 1, written: written('"transit"') }] }],
    ]);
  });
});
