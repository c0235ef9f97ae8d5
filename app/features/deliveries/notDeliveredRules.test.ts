/*
 * Runs the not-delivered dialog's pure functions through short scripts of driver input. A script
 * is folded, step by step, from the empty texts into one pair of reason and free text, and that
 * pair is submitted in normal or reject mode. The functions return new texts instead of changing
 * shared state, so the cases are independent of each other.
 */
import {
  chooseReason,
  editFreeText,
  EMPTY_TEXTS,
  NOT_DELIVERED_REASONS,
  submitNotDelivered,
  type NotDeliveredTexts,
} from './notDeliveredRules';

type Step = ['type', string] | ['choose', number];

/**
 * Typing "abc", choosing 3 and typing "abcdef" ends with reason "abc" and free text "abcdef",
 * because choosing copies the text only at that moment.
 */
function run(steps: Step[], start: NotDeliveredTexts = EMPTY_TEXTS): NotDeliveredTexts {
  return steps.reduce((texts, [kind, value]) => (kind === 'type' ? editFreeText(texts, value as string) : chooseReason(texts, value as number)), start);
}

it('lists the four reasons with the typographic apostrophe', () => {
  expect(NOT_DELIVERED_REASONS).toEqual(['I couldn’t contact customer', 'Incorrect address', 'My vehicle broke down', 'Others']);
});

it.each<[string, Step[], boolean, Record<string, unknown>]>([
  ['no reason, text typed', [['type', 'gate closed']], false, { kind: 'notDelivered', delivery_notes: 'gate closed' }],
  ['fixed reason with text', [['choose', 1], ['type', 'flat 4 missing']], false, { kind: 'notDelivered', delivery_notes: 'Incorrect address' }],
  ['"Others" before typing', [['choose', 3], ['type', 'abc']], false, { kind: 'notDelivered', delivery_notes: 'abc' }],
  ['"Others" after typing', [['type', 'abc'], ['choose', 3], ['type', 'abcdef']], false, { kind: 'notDelivered', delivery_notes: 'abc' }],
  ['a fixed reason after "Others"', [['type', 'abc'], ['choose', 3], ['choose', 0]], false, { kind: 'notDelivered', delivery_notes: 'I couldn’t contact customer' }],
  ['nothing at all', [], false, { kind: 'toast', text: 'Please write some remarks ' }],
  ['reject with empty text', [], true, { kind: 'toast', text: 'Please write some remarks ' }],
  ['reject with text', [['type', 'wrong parcel']], true, { kind: 'rejected', rejected_note: 'wrong parcel' }],
])('%s', (_case, steps, rejectMode, expected) => {
  expect(submitNotDelivered(run(steps), rejectMode)).toMatchObject(expected);
});

// The first submit finds no reason and copies "gate closed" into the texts it returns. Passing
// those on is what makes the later edit powerless: a reason that is set wins over the free text.
it('keeps the free text taken as the reason for the next submit', () => {
  const first = submitNotDelivered(run([['type', 'gate closed']]), false);
  const later = submitNotDelivered(editFreeText(first.texts, 'other words'), false);
  expect(later).toMatchObject({ kind: 'notDelivered', delivery_notes: 'gate closed' });
});
