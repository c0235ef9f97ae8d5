/*
 * Collects the proof for a delivery or a single stop, sends it and moves the driver on. On opening
 * it asks the server which proof is wanted, falling back on the stored answer when the request
 * fails; 'none' submits at once, other settings show the form. Submit turns the entered form and
 * the travelled distance into a plan, and the outcome of sending it picks the next step: success
 * dialog, alert, or leaving with the update queued. Refs hold what asynchronous steps must read
 * fresh: the form, whether a send is running and whether the screen is still mounted.
 */
import React, { useCallback, useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View, useWindowDimensions } from 'react-native';
import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { STRINGS } from '../../config/strings';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import CustomButton from '../../components/CustomButton';
import Loader from '../../components/Loader';
import MRN_AlertView, { type AlertButton, type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import MRN_Header from '../../components/MRN_Header';
import { OK_ACTION, showSnackbar, showToast } from '../../components/Toast';
import Screen from '../../components/Screen';
import { navigate, navigateForResult } from '../../navigation/NavigationService';
import type { SubmitDeliveryParams } from '../../navigation/params';
import { fileSystem } from '../../platform/fileSystem';
import { imagePicker, type ImageSource } from '../../platform/imagePicker';
import { useDeliveryAction } from '../../features/deliveries/useDeliveryAction';
import { NOT_SAVED_TEXT } from '../../features/deliveries/outboxRules';
import { getProofOfDelivery, type ProofOfDeliveryReply } from '../../wire/endpoints/deliveries';
import { getStandardTime, localClockText } from '../../lib/formatting';
import {
  afterSuccess,
  distanceOrZero,
  planSubmit,
  PROOF_ALERTS,
  readOpening,
  readProofSetting,
  submitOutcome,
  type AlertText,
  type Signature,
} from '../../features/deliveries/proofOfDelivery';
import { getDriverTraveldDistance, getProofSetting } from '../../storage/store';
import { keepProofSetting } from '../../features/deliveries/proofSetting';
import ImageSourceChooser from './ImageSourceChooser';
import SuccessMsg from './SuccessMsg';

const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR];
/**
 * Bounds each picked photo to 500 by 500 at full quality, whichever source it comes from.
 */
const PICKER_OPTIONS = { quality: 1, maxWidth: 500, maxHeight: 500 } as const;
/** Android's long snackbar. */
const SNACKBAR_LONG_MS = 2750;
/**
 * Applies only to the way to the list; going back to the map is immediate.
 */
const TO_LIST_DELAY_MS = 100;
const QUEUED_TEXT = 'No connection: the delivery is saved on this phone and will be sent when the connection is back.';

type ProofRoutes = { SubmitDelivery: SubmitDeliveryParams; MyDeliveries: undefined };
type SubmitRoute = RouteProp<ProofRoutes, 'SubmitDelivery'>;

/**
 * Everything submit reads from the driver, plus the proof setting. An undefined setting is one the
 * server's answer did not make clear; the tile then acts as for a photo, but submit will not send.
 */
interface Form {
  setting: string | undefined;
  photo: string | null;
  signature: Signature | null;
  customerRemarks: string;
  driverRemarks: string;
  recipientName: string;
}

/**
 * The 'photo' here is a placeholder until the answer arrives, and the cover hides it meanwhile
 * because busy starts out true.
 */
const INITIAL_FORM: Form = {
  setting: 'photo',
  photo: null,
  signature: null,
  customerRemarks: '',
  driverRemarks: '',
  recipientName: '',
};

/** Completes a delivery, or one stop of it, with the proof the server asks for. */
export default function SubmitDelivery() {
  const route = useRoute<SubmitRoute>();
  const navigation = useNavigation<StackNavigationProp<ProofRoutes, 'SubmitDelivery'>>();
  // Memoised because leave and submit depend on it; a new object on every render would rebuild
  // both each time.
  const opening = useMemo(() => readOpening(route.params), [route.params]);
  const { width } = useWindowDimensions();

  // Taken once, so the date and time shown stay those of the opening however long the form is
  // filled in. It is not the time sent with the delivery.
  const [openedAt] = useState(() => new Date());
  const [form, setForm] = useState<Form>(INITIAL_FORM);
  // True from the first render, so the form cannot be touched before the wanted proof is known.
  const [busy, setBusy] = useState(true);
  const [successShown, setSuccessShown] = useState(false);
  const [chooserShown, setChooserShown] = useState(false);

  const alertRef = useRef<MRN_AlertViewHandle>(null);
  // Checked after each wait, since the driver may have left in the meantime; a late answer must
  // not raise an alert or navigate from a screen that is gone.
  const mounted = useRef(true);
  // A ref and not state, because it has to change at once: two quick presses can both arrive
  // before the busy state renders, and the second must already see true.
  const sending = useRef(false);
  // Neither sent nor kept: said in the screen's alert, over the form that stays as entered.
  const { send: sendAction } = useDeliveryAction({
    onNotSaved: () => alertRef.current?.setValues(STRINGS.alert, NOT_SAVED_TEXT, [{ title: STRINGS.ok }]),
  });
  // The alert's Retry runs the submit of the latest render.
  const submitRef = useRef<() => Promise<void>>(() => Promise.resolve());
  // Submit reads what the driver has entered at the moment of the press, not at the last render: every
  // change goes through `update`, which keeps this copy first.
  const latest = useRef(form);

  // Merges into the ref and not into the rendered form, so two changes before a render both
  // survive: a remark followed by a photo gives a form with both.
  const update = useCallback((change: Partial<Form>) => {
    latest.current = { ...latest.current, ...change };
    setForm(latest.current);
  }, []);

  const goBack = useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);

  // Back to the map between stops; else down to the list.
  const leave = useCallback((): void => {
    // A stop that is not the last one gives 'back'; a whole delivery or the last stop leads to the
    // list.
    if (afterSuccess(opening).kind === 'back') {
      goBack();
      return;
    }
    setTimeout(() => {
      // Back down to the list this screen was opened over, rather than a second list on top of it.
      if (navigation.getState()?.routeNames?.includes('MyDeliveries')) navigation.popTo('MyDeliveries');
      else navigate('MyDeliveries');
    }, TO_LIST_DELAY_MS);
  }, [goBack, navigation, opening]);

  // For alerts with a single button. Leaving out onPress makes a button that only closes the alert
  // and keeps the form.
  const showAlert = useCallback((alert: AlertText, onPress?: () => void) => {
    alertRef.current?.setValues(alert.title, alert.text, [{ title: alert.button, onPress }]);
  }, []);

  const openSignature = useCallback(() => {
    // A returned signature replaces the previous one; going back without one keeps it. The wait never
    // fails, so nothing is left to handle.
    void navigateForResult('SignatureCapture').then((result) => {
      // Only the signature field changes, so remarks typed earlier stay.
      if (mounted.current && result) update({ signature: result.signature });
    });
  }, [update]);

  // Runs from the button, from Retry and by itself when no proof is wanted. It takes the lock,
  // plans, sends, cleans up and then shows the outcome. Each way out after planning has to release
  // the lock, or later presses would do nothing.
  const submit = useCallback(async () => {
    if (sending.current) return;
    sending.current = true;
    setBusy(true);
    // One snapshot for the whole run, so the alert buttons chosen at the end match the setting
    // that was sent, even if the form changes during the wait.
    const current = latest.current;
    // A record without a distance key skips the storage read. An empty or absent value becomes
    // zero, so a missing distance does not block the delivery.
    const distance = distanceOrZero(opening.distanceKey === undefined ? '' : await getDriverTraveldDistance(opening.distanceKey));
    const plan = planSubmit(opening, { ...current, distance });
    if (plan.kind !== 'send') {
      // Released before the mounted check, so that the early return cannot leave the lock set.
      sending.current = false;
      if (!mounted.current) return;
      setBusy(false);
      if (plan.kind === 'needSignature') showAlert(PROOF_ALERTS.needSignature, openSignature);
      else if (plan.kind === 'needPhoto') showAlert(PROOF_ALERTS.needPhoto);
      // Nothing on this screen can repair a record without its ids: with no form to keep, leave.
      else showAlert(PROOF_ALERTS.unknownSetting, plan.kind === 'noDelivery' && current.setting === 'none' ? goBack : undefined);
      return;
    }

    // A SUBMIT again after a try that was neither answered nor kept is the same request (same key,
    // instant and place) while nothing has changed; the outbox sees to that.
    const performed = await sendAction(plan.action, { deliveryNumber: opening.drop ? opening.parentNumber : opening.number });
    const kept = performed.outcome === 'answered' || performed.outcome === 'queued';
    sending.current = false;
    // The signature picture has served once the server has answered (whatever it said), or once the
    // outbox holds its own copy.
    if (kept && plan.signatureUri) {
      // Nothing waits for this removal, and a failure is swallowed: the update is already answered
      // or queued, so a leftover file must not turn it into an error. It also comes before the
      // mounted check, so the file goes even if the driver has left.
      const uri = plan.signatureUri;
      fileSystem
        .exists(uri)
        .then((there) => (there ? fileSystem.delete(uri) : undefined))
        .catch(() => undefined);
    }
    // Past this point everything touches the screen, so a driver who has left sees nothing more.
    if (!mounted.current) return;
    setBusy(false);
    if (performed.outcome === 'queued') {
      // No connection: the outbox sends it later; the driver goes on as after a delivery.
      showToast(QUEUED_TEXT, SNACKBAR_LONG_MS);
      leave();
      return;
    }
    // Not saved: the action hook has said so.
    if (performed.outcome === 'notSaved') return;
    // Whatever is neither queued, unsaved nor answered counts as unreachable. An HTTP 400, for
    // example, ends in the connection text and not in the refusal.
    const outcome = performed.outcome === 'answered' ? submitOutcome(performed.result) : 'unreachable';
    if (outcome === 'delivered') {
      setSuccessShown(true);
    } else if (outcome === 'refused') {
      // A refusal is final for this screen: its button goes back, and the entered form is lost
      // with it.
      showAlert(PROOF_ALERTS.refused, goBack);
    } else {
      // No reply: everything entered stays; the driver tries again when the server is back.
      const buttons: AlertButton[] =
        current.setting === 'none'
          ? [
              { title: STRINGS.back, onPress: goBack },
              { title: STRINGS.retry, onPress: () => void submitRef.current() },
            ]
          : [{ title: STRINGS.ok }];
      // With 'none' the white cover stays over the form and there is no SUBMIT to press, so the
      // alert itself has to offer Back and Retry. Otherwise a plain OK returns to the form.
      alertRef.current?.setValues(STRINGS.alert, STRINGS.connectionError, buttons);
    }
  }, [goBack, leave, openSignature, opening, sendAction, showAlert]);

  useEffect(() => {
    // Set after each render that changed submit, so a Retry pressed later does not run an outdated
    // closure.
    submitRef.current = submit;
  }, [submit]);

  // Effect events see the latest submit and goBack without being dependencies of the opening
  // effect, which would otherwise run again and ask the server a second time.
  const onProofSetting = useEffectEvent((read: { setting: string | undefined } | null) => {
    if (!mounted.current) return;
    if (!read) {
      setBusy(false);
      showAlert(PROOF_ALERTS.settingFailed, goBack);
      return;
    }
    // Has to come before the submit below, which reads the ref: with the initial 'photo' still
    // there, the plan would ask for a photo instead of sending.
    update({ setting: read.setting });
    // Busy is left on here, as submit takes it over and clears it itself; the other branch
    // uncovers the form.
    if (read.setting === 'none') void submit();
    else setBusy(false);
  });
  const onProofQuestion = useEffectEvent((reply: ProofOfDeliveryReply | null) => {
    onProofSetting(reply ? readProofSetting(reply) : null);
  });


  // Opening: which proof does the server want? Asked once per opening.
  useEffect(() => {
    // Set again here and not only in the ref's initial value, because React's strict mode runs the
    // cleanup and then the effect again on the same component, which would leave it false.
    mounted.current = true;
    // The second handler covers only a failed request. A reply that arrives but refuses goes
    // through the first and ends in the alert, without trying the stored setting.
    getProofOfDelivery().then(
      (reply) => {
        // Not awaited, so the form does not wait for storage. It is what lets the next opening
        // work without a connection.
        void keepProofSetting(reply);
        onProofQuestion(reply);
      },
      // No connection: the proof asked for last time stands, so the delivery can wait in the outbox.
      () =>
        void getProofSetting().then((stored) =>
          stored ? onProofSetting({ setting: stored }) : onProofQuestion(null),
        ),
    );
    return () => {
      mounted.current = false;
    };
  }, []);

  // Anything but 'signature' opens the photo chooser, unknown settings included.
  const onTile = () => {
    if (form.setting === 'signature') openSignature();
    else setChooserShown(true);
  };

  const onChooseSource = (source: ImageSource) => {
    // Hidden straight away, as the chooser does not close itself and the picker takes over from
    // here.
    setChooserShown(false);
    // Cancelled or failed: nothing happens, the earlier photo stays.
    imagePicker.pickImage({ source, ...PICKER_OPTIONS }).then(
      (image) => {
        // A cancelled pick resolves without an image, so the earlier photo is not overwritten with
        // nothing.
        if (image && mounted.current) update({ photo: image.uri });
      },
      () => undefined,
    );
  };

  // Between stops the plan has no snackbar and the screen just goes back. At the end the snackbar
  // is raised first and the list follows after the delay.
  const onSuccessOk = () => {
    setSuccessShown(false);
    const next = afterSuccess(opening);
    if (next.kind === 'myDeliveries') showSnackbar(next.snackbar, SNACKBAR_LONG_MS, OK_ACTION);
    leave();
  };


  // Half the width less a 20 margin: a 360 wide window gives 170. The lower bound of 0 keeps
  // windows narrower than 20 from giving a negative size.
  const tileSide = Math.max(0, (width - 20) / 2);
  // Unknown settings show no recipient field.
  const withName = form.setting === 'photo' || form.setting === 'signature';
  // With 'none' the cover stays after busy has ended, so the driver sees dialogs on white and
  // never a form that is not needed.
  const covered = busy || form.setting === 'none';

  // Order matters for what is drawn on top: the cover follows the scroll view and hides the form,
  // and the dialogs and loader follow the cover so that they stay visible.
  return (
    <Screen background={COLORS.LIST_BACKGROUND_COLOR} testID="proof-screen">
      <MRN_Header title=" " leftButtonType="Back" colors={HEADER_COLORS} isShadow />
      <ScrollView bounces={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={form.setting === 'signature' ? 'Signature' : 'Photo'}
          onPress={onTile}
          style={[styles.tile, { width: tileSide, height: tileSide }]}
          testID={form.setting === 'signature' ? 'proof-tile-signature' : 'proof-tile-photo'}
        >
          <ProofTileContent form={form} side={tileSide} />
        </Pressable>

        <RemarksField label="Customer Remarks" value={form.customerRemarks} onChange={(customerRemarks) => update({ customerRemarks })} testID="proof-customer-remarks" />
        <RemarksField label="Driver Remarks" value={form.driverRemarks} onChange={(driverRemarks) => update({ driverRemarks })} testID="proof-driver-remarks" />
        {withName ? (
          <TextInput
            value={form.recipientName}
            onChangeText={(recipientName) => update({ recipientName })}
            placeholder="Recipient name"
            placeholderTextColor={COLORS.GREY}
            maxLength={100}
            returnKeyType="done"
            style={[styles.input, styles.nameInput]}
            accessibilityLabel="Recipient name"
            testID="proof-recipient"
          />
        ) : null}

        <View style={styles.separator} />
        <View style={styles.row}>
          <Image source={Images.main.location} style={styles.icon} resizeMode="contain" />
          <Text style={styles.rowText} numberOfLines={1} ellipsizeMode="tail">
            {opening.address}
          </Text>
        </View>
        <View style={styles.row}>
          <Text style={[styles.rowText, styles.number]} numberOfLines={1} ellipsizeMode="head" testID="proof-number">
            {`#${opening.number}`}
          </Text>
          <Image source={Images.main.user} style={styles.icon} resizeMode="contain" />
          <Text style={styles.rowText} numberOfLines={2}>
            {opening.name}
          </Text>
        </View>
        <View style={styles.row}>
          <Image source={Images.main.calendar} style={styles.icon} resizeMode="contain" />
          <Text style={styles.rowText}>{openedAt.toLocaleDateString()}</Text>
          <Image source={Images.main.clock} style={styles.icon} resizeMode="contain" />
          <Text style={styles.rowText}>{getStandardTime(localClockText(openedAt), 'proof')}</Text>
        </View>

        {opening.cash ? (
          <View style={[styles.cash, { width: Math.max(0, width - 40) }]} accessibilityRole="alert" testID="proof-cash">
            <Text style={styles.cashText}>{opening.cash}</Text>
          </View>
        ) : null}
        <View style={[styles.submit, { width: Math.max(0, width - 100) }]}>
          <CustomButton.Main
            textLabel="SUBMIT"
            buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
            textColor="black"
            fontFamily={Font.Bold}
            onPress={() => void submit()}
            testID="proof-submit"
          />
        </View>
      </ScrollView>

      {covered ? <View style={styles.cover} testID="proof-cover" /> : null}
      <ImageSourceChooser visible={chooserShown} onChoose={onChooseSource} onCancel={() => setChooserShown(false)} />
      <SuccessMsg shown={successShown} onOk={onSuccessOk} />
      <MRN_AlertView ref={alertRef} />
      <Loader loading={busy} />
    </Screen>
  );
}

/**
 * Fills the tile according to the setting, with a placeholder until there is a picture. The
 * signature is drawn from its encoded data and not from its file, so it still shows after the file
 * has been deleted.
 */
function ProofTileContent({ form, side }: { form: Form; side: number }) {
  if (form.setting === 'signature') {
    if (form.signature) {
      return (
        <Image
          source={{ uri: `data:image/png;base64,${form.signature.encoded}` }}
          style={styles.fill}
          resizeMode="contain"
          testID="proof-signature-image"
        />
      );
    }
    // On a 170 tile this asks for 119, and the placeholder makes the height three quarters of
    // that, about 89.
    return <TilePlaceholder image={Images.delivery.signature} size={side * 0.7} label="Signature" />;
  }
  if (form.photo) {
    return <Image source={{ uri: form.photo }} style={styles.fill} resizeMode="cover" testID="proof-photo-image" />;
  }
  return <TilePlaceholder image={Images.delivery.camera} size={side * 0.6} label="Photo" />;
}

function TilePlaceholder({ image, size, label }: { image: typeof Images.delivery.camera; size: number; label: string }) {
  return (
    <View style={styles.placeholder}>
      <Image source={image} style={{ width: size, height: size * 0.75 }} resizeMode="contain" />
      <Text style={styles.tileLabel}>{label}</Text>
    </View>
  );
}

/**
 * Holds no text itself; the value comes from the form and every change goes back through onChange.
 * Input stops at 250 characters.
 */
function RemarksField({ label, value, onChange, testID }: { label: string; value: string; onChange: (text: string) => void; testID: string }) {
  return (
    <View style={styles.field}>
      <Text style={styles.fieldLabel}>{label}</Text>
      <TextInput
        value={value}
        onChangeText={onChange}
        placeholder="Write here..."
        placeholderTextColor={COLORS.GREY}
        multiline
        maxLength={250}
        returnKeyType="done"
        style={[styles.input, styles.remarks]}
        accessibilityLabel={label}
        testID={testID}
      />
    </View>
  );
}

/**
 * The tile clips its content so that pictures follow the rounded corners. In the summary row the
 * number does not shrink but is capped at 45%, so a long name wraps beside it instead of squeezing
 * it out.
 */
const styles = StyleSheet.create({
  content: { alignItems: 'center', paddingVertical: 15 },
  cash: { marginTop: 16, paddingVertical: 12, paddingHorizontal: 14, borderRadius: 8, backgroundColor: COLORS.GREEN },
  cashText: { color: 'white', fontFamily: Font.Bold, fontSize: 20, textAlign: 'center' },
  tile: {
    borderRadius: 10,
    backgroundColor: 'white',
    overflow: 'hidden',
    shadowColor: 'black',
    shadowOpacity: 0.25,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  fill: { width: '100%', height: '100%' },
  placeholder: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tileLabel: { marginTop: 8, fontFamily: Font.Bold, fontSize: 16, color: COLORS.BLACK },
  field: { alignSelf: 'stretch', marginHorizontal: 20, marginTop: 15 },
  fieldLabel: { fontFamily: Font.Bold, fontSize: 15, color: COLORS.BLACK, marginBottom: 6 },
  input: {
    borderRadius: 6,
    borderWidth: 1,
    borderColor: COLORS.SEMI_GREY,
    backgroundColor: 'white',
    paddingHorizontal: 10,
    fontFamily: Font.Regular,
    fontSize: 15,
    color: COLORS.BLACK,
  },
  remarks: { minHeight: 70, paddingVertical: 8, textAlignVertical: 'top' },
  nameInput: { alignSelf: 'stretch', marginHorizontal: 20, marginTop: 15, height: 44 },
  separator: { alignSelf: 'stretch', height: 1, marginHorizontal: 20, marginVertical: 15, backgroundColor: COLORS.SEPARATOR },
  row: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center', marginHorizontal: 20, marginBottom: 10 },
  icon: { width: 18, height: 18, marginRight: 6, marginLeft: 4 },
  rowText: { flexShrink: 1, fontFamily: Font.Regular, fontSize: 15, color: COLORS.BLACK, marginRight: 10 },
  number: { flexShrink: 0, maxWidth: '45%' },
  submit: { height: 50, marginTop: 20 },
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: 'white' },
});
