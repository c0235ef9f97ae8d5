/*
 * Wires a drawing pad to the navigation result the opener is waiting for. The buttons only give
 * the pad commands through its ref; the outcome returns through one of three callbacks. A saved
 * file is handed back and the screen closes, while an empty pad or an error shows the hint as a
 * toast and leaves the screen open for another try.
 */
import React, { useCallback, useRef } from 'react';
import { Image, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import CustomButton from '../../components/CustomButton';
import MRN_Header from '../../components/MRN_Header';
import { showToast } from '../../components/Toast';
import Screen from '../../components/Screen';
import { useScreenResult } from '../../navigation/NavigationService';
import { SignaturePad, type SignatureFile, type SignaturePadHandle } from '../../platform/signaturePad';

const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR];
const SIGN_HERE = 'Sign with your finger below';

/** The recipient signs on the pad; SAVE hands the picture back to the opener and closes the screen. */
export default function Signature() {
  const navigation = useNavigation();
  const handBack = useScreenResult('SignatureCapture');
  // Null until the pad has mounted, which is why the buttons call it with optional chaining.
  const pad = useRef<SignaturePadHandle>(null);
  // One hand-back per opening: a second save while the screen closes is ignored.
  const handedBack = useRef(false);
  const { width } = useWindowDimensions();

  const onSave = useCallback(
    (file: SignatureFile) => {
      if (handedBack.current) return;
      // Set before handing back, so a further save callback stops at the check above. It is never
      // reset; a new opening mounts the screen with a fresh ref.
      handedBack.current = true;
      // The result goes first: closing without one settles the opener's promise with undefined.
      handBack({ signature: { pathName: file.pathName, encoded: file.encoded } });
      // With no screen to return to, the result is still handed back and the screen stays.
      if (navigation.canGoBack()) navigation.goBack();
    },
    [handBack, navigation],
  );

  // A blank picture is no proof: nothing goes back, and the opener keeps what it had.
  const onEmpty = useCallback(() => showToast(SIGN_HERE), []);
  // A failed save leaves handedBack false, so pressing SAVE again can still succeed.
  const onError = useCallback(() => showToast(SIGN_HERE), []);

  // Two equal buttons with 30 left over for the gaps: a width of 390 gives 180 each, and
  // space-evenly splits the rest into three gaps of 10. Below 30 the result would be negative, so
  // it is held at 0.
  const buttonWidth = Math.max(0, (width - 30) / 2);
  return (
    <Screen background="white" testID="signature-screen">
      <MRN_Header title="Signature Capturing" leftButtonType="Back" colors={HEADER_COLORS} isShadow />
      <View style={styles.info}>
        <Image source={Images.main.info} style={styles.infoIcon} resizeMode="contain" />
        <Text style={styles.infoText}>{` ${SIGN_HERE} `}</Text>
      </View>
      <SignaturePad ref={pad} onSave={onSave} onEmpty={onEmpty} onError={onError} style={styles.pad} testID="signature-pad" />
      <View style={styles.buttons}>
        <CustomButton.Main
          textLabel="RESET"
          onPress={() => pad.current?.clear()}
          buttonColor="white"
          textColor="black"
          fontFamily={Font.Bold}
          borderRadius={25}
          customStyle={[styles.button, styles.reset, { width: buttonWidth }]}
          testID="signature-reset"
        />
        <CustomButton.Main
          textLabel="SAVE"
          onPress={() => pad.current?.save()}
          buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
          textColor="black"
          fontFamily={Font.Bold}
          borderRadius={25}
          customStyle={[styles.button, { width: buttonWidth }]}
          testID="signature-save"
        />
      </View>
    </Screen>
  );
}

/**
 * The hint and button rows have fixed heights of 30 and 80, so the pad's flex takes the height
 * that remains under the header.
 */
const styles = StyleSheet.create({
  info: { height: 30, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  // The picture is white; on this white row it takes the brand colour.
  infoIcon: { width: 18, height: 18, tintColor: COLORS.PRIMARYAPPCOLOR },
  infoText: { fontFamily: Font.Bold, fontSize: 14, color: COLORS.BLACK },
  pad: { flex: 1, borderTopWidth: 1, borderBottomWidth: 1, borderColor: COLORS.SEMI_GREY },
  buttons: { height: 80, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  button: { height: 50 },
  reset: { borderWidth: 1, borderColor: COLORS.PRIMARY_STATUS_BUTTON },
});
