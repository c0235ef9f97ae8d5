import React from 'react';
import { Animated, Image, Modal, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import CustomButton from '../../components/CustomButton';
import { useSpringShown } from '../../components/deliveries/DialogFrame';

export interface SuccessMsgProps {
  shown: boolean;
  /** "OK": the screen is told first, then the dialog hides. */
  onOk: () => void;
}

/** "Successfully Delivered" on a white panel under a green-rimmed tick, springing in like the status dialogs. */
export default function SuccessMsg({ shown, onOk }: SuccessMsgProps) {
  const [visible, scale, take] = useSpringShown(shown);
  const { width } = useWindowDimensions();
  return (
    <Modal
      transparent
      visible={visible}
      animationType="none"
      statusBarTranslucent
      onRequestClose={() => {}}
      aria-label="Successfully Delivered"
    >
      <View style={styles.layer} testID="success-msg">
        <Animated.View style={[styles.panel, { width: Math.max(0, width - 110), transform: [{ scale }] }]}>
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
        </Animated.View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  layer: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  panel: {
    height: 200,
    borderRadius: 10,
    backgroundColor: 'white',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 20,
    shadowColor: 'black',
    shadowOpacity: 0.3,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  badge: {
    position: 'absolute',
    top: -40,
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
