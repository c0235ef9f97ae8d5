import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import CustomButton from '../../components/CustomButton';
import { DialogFrame, useSpringShown } from '../../components/DialogFrame';

export interface SuccessMsgProps {
  shown: boolean;
  /** "OK": the screen is told first, then the dialog hides. */
  onOk: () => void;
}

/** "Successfully Delivered" on a white panel under a green-rimmed tick, springing in like the status dialogs. */
export default function SuccessMsg({ shown, onOk }: SuccessMsgProps) {
  const [visible, scale, take] = useSpringShown(shown);
  return (
    <DialogFrame visible={visible} scale={scale} inset={110} testID="success-msg" label="Successfully Delivered" toasts={false}>
      <View style={styles.panel}>
        <View style={styles.badge}>
          <Image source={Images.main.tick} style={styles.tick} resizeMode="contain" />
        </View>
        <Text style={styles.text}>Successfully Delivered</Text>
        <View style={styles.button}>
          <CustomButton.Main
            textLabel="OK"
            buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
            textColor="black"
            onPress={() => {
              onOk();
              take(false);
            }}
            testID="success-ok"
          />
        </View>
      </View>
    </DialogFrame>
  );
}

// Inside the shared frame (whose box pads 20 above and below): 200 high in all, the tick overlapping its top.
const styles = StyleSheet.create({
  panel: { height: 160, alignSelf: 'stretch', alignItems: 'center', justifyContent: 'flex-end' },
  badge: {
    position: 'absolute',
    top: -60,
    alignSelf: 'center',
    width: 80,
    height: 80,
    borderRadius: 40,
    borderWidth: 3,
    borderColor: COLORS.PHONE_TOUCH,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tick: { width: 40, height: 40 },
  text: { fontFamily: Font.Bold, fontSize: 18, color: COLORS.BLACK, marginBottom: 25, textAlign: 'center' },
  button: { width: 100, height: 40 },
});
