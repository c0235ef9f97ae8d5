// The not-delivered dialog's two texts and what SUBMIT makes of them. The texts outlive a close of the
// dialog; they last as long as its host.

/** In the order shown; the apostrophe is the typographic one. */
export const NOT_DELIVERED_REASONS = ['I couldn\u2019t contact customer', 'Incorrect address', 'My vehicle broke down', 'Others'] as const;

export const OTHERS_INDEX = 3;

export const REMARKS_MISSING_TOAST = 'Please write some remarks ';

export interface NotDeliveredTexts {
  reason: string;
  freeText: string;
}

export const EMPTY_TEXTS: NotDeliveredTexts = { reason: '', freeText: '' };

/** A fixed reason sets its text; "Others" copies what is typed so far, once. */
export function chooseReason(texts: NotDeliveredTexts, index: number): NotDeliveredTexts {
  if (index === OTHERS_INDEX) return { ...texts, reason: texts.freeText };
  const fixed = NOT_DELIVERED_REASONS[index];
  return fixed === undefined ? texts : { ...texts, reason: fixed };
}

/** Typing changes only the free text, also after "Others". */
export function editFreeText(texts: NotDeliveredTexts, freeText: string): NotDeliveredTexts {
  return { ...texts, freeText };
}

export type SubmitOutcome =
  | { kind: 'toast'; text: string; texts: NotDeliveredTexts }
  | { kind: 'rejected'; rejected_note: string; texts: NotDeliveredTexts }
  | { kind: 'notDelivered'; delivery_notes: string; texts: NotDeliveredTexts };

export function submitNotDelivered(texts: NotDeliveredTexts, rejectMode: boolean): SubmitOutcome {
  if (rejectMode) {
    if (texts.freeText === '') return { kind: 'toast', text: REMARKS_MISSING_TOAST, texts };
    return { kind: 'rejected', rejected_note: texts.freeText, texts };
  }
  const next = texts.reason === '' ? { ...texts, reason: texts.freeText } : texts;
  if (next.reason === '') return { kind: 'toast', text: REMARKS_MISSING_TOAST, texts: next };
  return { kind: 'notDelivered', delivery_notes: next.reason, texts: next };
}
