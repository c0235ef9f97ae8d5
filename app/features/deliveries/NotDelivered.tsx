import React, { useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { COLORS, Font } from '../../config/theme';
import CustomButton from '../../components/CustomButton';
import MRN_Selection from '../../components/MRN_Selection';
import { showToast } from '../../components/Toast';
import type { DeliveryRecord } from '../../model/delivery';
import type { DeliveryAction } from './deliveryActions';
import { useDeliveryAction } from './useDeliveryAction';
import {
  chooseReason,
  editFreeText,
  EMPTY_TEXTS,
  NOT_DELIVERED_REASONS,
  submitNotDelivered,
  type NotDeliveredTexts,
  type SubmitOutcome,
} from './notDeliveredRules';
import { DialogFrame, useSpringShown } from '../../components/DialogFrame';

export interface NotDeliveredProps {
  shown: boolean;
  record: DeliveryRecord;
  /** "Reject Delivery": asks only for a remark and sends `rejected`. */
  rejectMode?: boolean;
  /** Called with "close" after a submit's reply or failure, and from the close button. */
  /** `waiting`: the change got no reply and waits in the outbox (a reload now could only fail). */
  onAnswer: (code: 'close', waiting?: boolean) => void;
  /**
   * The change to send for what SUBMIT settled on, in place of `rejected` or `notDelivered` (a stop's
   * `notDeliveredRouteStops`); null sends nothing.
   */
  actionFor?: (outcome: SentOutcome) => DeliveryAction | null;
}

export type SentOutcome = Exclude<SubmitOutcome, { kind: 'toast' }>;

const REASONS = [...NOT_DELIVERED_REASONS];

/**
 * Asks why a delivery was not delivered (or why the driver rejects it) and sends it. The reason and the
 * typed text survive a close, for as long as the host keeps this dialog.
 */
export default function NotDelivered({ shown, record, rejectMode = false, onAnswer, actionFor }: NotDeliveredProps) {
  const [own, scale, take] = useSpringShown(shown);
  const title = rejectMode ? 'Reject Delivery ?' : 'Not Delivered ?';
  const [texts, setTexts] = useState<NotDeliveredTexts>(EMPTY_TEXTS);
  const textsRef = useRef(texts);
  textsRef.current = texts;
  // A fresh reason list (nothing chosen) each time the dialog opens.
  const [openings, setOpenings] = useState(0);
  const { width } = useWindowDimensions();
  const onAnswerRef = useRef(onAnswer);
  onAnswerRef.current = onAnswer;
  const action = useDeliveryAction();

  // Each opening starts the reason list afresh (the texts stay): counted when `own` turns on.
  const [countedOpen, setCountedOpen] = useState(own);
  if (countedOpen !== own) {
    setCountedOpen(own);
    if (own) setOpenings((n) => n + 1);
  }

  const update = (next: NotDeliveredTexts) => {
    textsRef.current = next;
    setTexts(next);
  };

  const close = () => {
    take(false);
    onAnswerRef.current('close');
  };

  const submit = () => {
    const outcome = submitNotDelivered(textsRef.current, rejectMode);
    update(outcome.texts);
    if (outcome.kind === 'toast') {
      showToast(outcome.text);
      return;
    }
    // The reply's content changes nothing: the host reloads its list after any answer.
    const id = record.deliveries_id;
    const change: DeliveryAction | null = actionFor
      ? actionFor(outcome)
      : id === undefined
        ? null
        : outcome.kind === 'rejected'
          ? { kind: 'rejected', delivery_id: id, rejected_note: outcome.rejected_note }
          : { kind: 'notDelivered', delivery_id: id, delivery_notes: outcome.delivery_notes };
    take(false);
    if (change === null) {
      onAnswerRef.current('close', false);
      return;
    }
    void action.send(change, { deliveryNumber: record.delivery_number }).then((result) =>
      onAnswerRef.current('close', result.outcome === 'queued'),
    );
  };

  return (
    <DialogFrame visible={own} scale={scale} inset={50} onClose={close} testID="not-delivered" label={title}>
      <Text style={styles.title}>{title}</Text>
      {rejectMode ? null : (
        <View style={styles.reasons}>
          <MRN_Selection
            key={openings}
            data={REASONS}
            selectionType="Single"
            selected={(index) => update(chooseReason(textsRef.current, Number(index)))}
            testID="not-delivered-reasons"
          />
        </View>
      )}
      <TextInput
        style={[styles.field, { width: Math.max(0, width - 100) }]}
        multiline
        numberOfLines={10}
        placeholder="Tell us your reason..."
        placeholderTextColor={COLORS.GREY}
        value={texts.freeText}
        onChangeText={(text) => update(editFreeText(textsRef.current, text))}
        textAlignVertical="top"
        testID="not-delivered-text"
      />
      <View style={[styles.submit, { width: Math.max(0, width - 100) }]}>
        <CustomButton.Main
          textLabel="SUBMIT"
          onPress={submit}
          buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
          textColor="black"
          fontFamily={Font.Bold}
          fontSize={16}
          testID="not-delivered-submit"
        />
      </View>
    </DialogFrame>
  );
}

export { NotDelivered };

const styles = StyleSheet.create({
  title: { marginTop: 10, fontFamily: Font.Bold, fontSize: 20, color: COLORS.BLACK },
  reasons: { alignSelf: 'stretch', marginTop: 15, marginHorizontal: 25 },
  field: {
    height: 80,
    marginTop: 15,
    padding: 8,
    borderWidth: 1,
    borderColor: COLORS.TEXTBORDER,
    borderRadius: 5,
    fontFamily: Font.Regular,
    fontSize: 15,
    color: COLORS.BLACK,
  },
  submit: { height: 40, marginTop: 20 },
});
