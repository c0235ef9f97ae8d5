import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import CustomButton from '../../components/CustomButton';
import type { StatusAction } from '../../model/delivery';
import { statusDialogButtons, type StatusButton } from './statusDialog';
import { DialogFrame, useSpringShown } from '../../components/DialogFrame';

export interface UpdateStatusProps {
  shown: boolean;
  /** The delivery's status; none (the map card) offers DELIVERED and NOT DELIVERED. */
  status?: string;
  /** Called with the driver's choice once the dialog has hidden itself. */
  onAnswer: (code: StatusAction) => void;
  /** The stop dialog names its title and line itself. */
  title?: string;
  line?: string;
}

/** The status dialog: the next steps that fit the status, reported as action codes. Sends nothing. */
export default function UpdateStatus({
  shown,
  status,
  onAnswer,
  title = 'Update status',
  line = 'Please update the delivery status',
}: UpdateStatusProps) {
  const [own, scale, take] = useSpringShown(shown);
  const { width } = useWindowDimensions();
  const answer = (code: StatusAction) => {
    take(false);
    onAnswer(code);
  };
  const buttonWidth = Math.max(0, width - 100);

  const renderButton = (button: StatusButton) => {
    if (button.kind === 'text') {
      return (
        <Pressable key={button.code} accessibilityRole="button" onPress={() => answer(button.code)} style={styles.textButton}>
          <Text style={styles.textButtonLabel}>{button.label}</Text>
        </Pressable>
      );
    }
    if (button.kind === 'main') {
      return (
        <View key={button.code} style={[styles.button, { width: buttonWidth }]}>
          <CustomButton.Main
            textLabel={button.label}
            onPress={() => answer(button.code)}
            buttonColor={COLORS.PRIMARY_STATUS_BUTTON}
            textColor="black"
            fontFamily={Font.Bold}
            fontSize={16}
            borderRadius={25}
          />
        </View>
      );
    }
    return (
      <Pressable
        key={button.code}
        accessibilityRole="button"
        onPress={() => answer(button.code)}
        style={[styles.button, styles.outlined, { width: buttonWidth }]}
      >
        <Text style={styles.buttonLabel} numberOfLines={1}>
          {button.label}
        </Text>
      </Pressable>
    );
  };

  return (
    <DialogFrame visible={own} scale={scale} inset={50} onClose={() => answer('close')} testID="update-status" label={title}>
      <Image source={Images.main.statusIcon} style={styles.icon} resizeMode="contain" />
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>{line}</Text>
      <View style={styles.buttons}>{statusDialogButtons(status).map(renderButton)}</View>
    </DialogFrame>
  );
}

export { UpdateStatus };

const styles = StyleSheet.create({
  icon: { width: 50, height: 50, marginTop: 10 },
  title: { marginTop: 10, fontFamily: Font.Bold, fontSize: 20, color: COLORS.BLACK },
  line: { marginTop: 5, fontFamily: Font.Regular, fontSize: 14, color: COLORS.GREY_TEXT },
  buttons: { marginTop: 20, alignItems: 'center' },
  button: { height: 50, borderRadius: 25, alignItems: 'center', justifyContent: 'center', marginBottom: 12 },
  outlined: { borderWidth: 2, borderColor: COLORS.PRIMARY_STATUS_BUTTON, backgroundColor: 'white' },
  buttonLabel: { color: 'black', fontFamily: Font.Bold, fontSize: 16 },
  textButton: { paddingVertical: 8, paddingHorizontal: 20 },
  textButtonLabel: { color: COLORS.GREY_TEXT, fontFamily: Font.Regular, fontSize: 15 },
});
