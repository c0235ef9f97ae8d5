/**
 * The screen's one dialog: a title, a text and a row of buttons over a grey veil.
 *
 * Place one instance last in the screen and keep a ref to it:
 *
 *   const alertRef = useRef<MRN_AlertViewHandle>(null);
 *   ...
 *   <MRN_AlertView ref={alertRef} />
 *   alertRef.current?.setValues('Alert', message, [{ title: 'OK' }]);
 *
 * Handle:
 *   setValues(title, description, buttons?)  fills the dialog and shows it (replacing what it shows if it
 *       is already up). Without `buttons` the previous list stays (initially one "Ok" without action).
 *       Extra arguments are ignored.
 *   dismissAlertView(action?)  fades the dialog out; once it is hidden runs `action`.
 *
 * A button press is dismissAlertView(button.onPress): the action runs with the dialog already hidden, so it
 * may call setValues again to show the next message. The back key and taps on the veil do nothing.
 * Button tones: the first of exactly two buttons is secondary (light grey), every other button primary
 * (dark blue); `buttonColor` / `textColor` of an entry override its tone.
 */
import React, { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Animated, Modal, Platform, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { ALERT_COLORS, ALERT_FONT, ALERT_FONTSIZE } from '../config/theme';
import { dropShadow } from './shadow';

export interface AlertButton {
  title: string;
  /** Runs after the dialog has closed. */
  onPress?: () => void;
  buttonColor?: string;
  textColor?: string;
}

export interface MRN_AlertViewHandle {
  setValues(title: string, description: string, buttons?: AlertButton[], ...ignored: unknown[]): void;
  dismissAlertView(action?: () => void): void;
}

export interface ButtonTone {
  buttonColor: string;
  textColor: string;
}

/** Colours of the button at `index` in a row of `count` buttons. */
export function buttonTone(index: number, count: number, entry?: Pick<AlertButton, 'buttonColor' | 'textColor'>): ButtonTone {
  const secondary = index === 0 && count === 2;
  return {
    buttonColor: entry?.buttonColor ?? (secondary ? ALERT_COLORS.SECONDARY_BUTTON : ALERT_COLORS.PRIMARY_BUTTON),
    textColor: entry?.textColor ?? (secondary ? ALERT_COLORS.SECONDARY_BUTTON_TEXT : ALERT_COLORS.PRIMARY_BUTTON_TEXT),
  };
}

const FADE_MS = 150;
const INITIAL_BUTTONS: AlertButton[] = [{ title: 'Ok' }];
const useNativeDriver = Platform.OS !== 'web';

interface AlertState {
  visible: boolean;
  title: string;
  description: string;
  buttons: AlertButton[];
  /** Bumped on every completed dismissal, so the pending action runs after that render. */
  hiddenCount: number;
}

const MRN_AlertView = forwardRef<MRN_AlertViewHandle>(function MRN_AlertView(_props, ref) {
  const [state, setState] = useState<AlertState>({
    visible: false,
    title: '',
    description: '',
    buttons: INITIAL_BUTTONS,
    hiddenCount: 0,
  });
  const opacity = useRef(new Animated.Value(0)).current;
  // True from setValues until a dismissal starts; presses while fading out are ignored.
  const shownRef = useRef(false);
  const pendingActions = useRef<Array<() => void>>([]);
  const { width } = useWindowDimensions();

  const setValues = useCallback(
    (title: string, description: string, buttons?: AlertButton[]) => {
      shownRef.current = true;
      setState((s) => ({
        ...s,
        visible: true,
        title: title ?? '',
        description: description ?? '',
        buttons: Array.isArray(buttons) ? buttons : s.buttons,
      }));
      opacity.stopAnimation();
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }).start();
    },
    [opacity],
  );

  const dismissAlertView = useCallback(
    (action?: () => void) => {
      shownRef.current = false;
      if (typeof action === 'function') pendingActions.current.push(action);
      opacity.stopAnimation();
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }).start(() => {
        // A setValues during the fade keeps the dialog up; the action still runs once.
        setState((s) => ({ ...s, visible: shownRef.current ? s.visible : false, hiddenCount: s.hiddenCount + 1 }));
      });
    },
    [opacity],
  );

  useEffect(() => {
    if (state.hiddenCount === 0) return;
    const actions = pendingActions.current;
    pendingActions.current = [];
    actions.forEach((run) => run());
  }, [state.hiddenCount]);

  useImperativeHandle(ref, () => ({ setValues, dismissAlertView }), [setValues, dismissAlertView]);

  const onButton = (button: AlertButton) => {
    if (!shownRef.current) return;
    dismissAlertView(button.onPress);
  };

  const count = state.buttons.length;
  return (
    <Modal
      transparent
      visible={state.visible}
      animationType="none"
      statusBarTranslucent
      // The back key (Android) and Escape (web) must not close the dialog.
      onRequestClose={() => {}}
      aria-label={state.title}
    >
      <Animated.View style={[styles.screen, { opacity }]} testID="alert-view">
        <View style={styles.veil} />
        <View style={[styles.box, { width: Math.max(0, width - 80) }]}>
          <Text style={styles.title}>{state.title}</Text>
          <Text style={styles.description}>{state.description}</Text>
          <View style={styles.buttonRow}>
            {state.buttons.map((button, index) => {
              const tone = buttonTone(index, count, button);
              return (
                <Pressable
                  key={index}
                  accessibilityRole="button"
                  onPress={() => onButton(button)}
                  style={[styles.button, index > 0 && styles.buttonGap, { backgroundColor: tone.buttonColor }]}
                >
                  <Text style={[styles.buttonText, { color: tone.textColor }]} numberOfLines={1}>
                    {button.title}
                  </Text>
                </Pressable>
              );
            })}
          </View>
        </View>
      </Animated.View>
    </Modal>
  );
});

export default MRN_AlertView;

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  veil: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, backgroundColor: 'grey', opacity: 0.3 },
  box: {
    padding: 20,
    borderRadius: 5,
    backgroundColor: ALERT_COLORS.BACKGROUND,
    alignItems: 'center',
    ...dropShadow(2, 0.3, 4, 6),
  },
  title: { fontFamily: ALERT_FONT.TITLE, fontSize: ALERT_FONTSIZE.TITLE, color: ALERT_COLORS.TITLE, textAlign: 'center' },
  description: {
    marginTop: 10,
    fontFamily: ALERT_FONT.DESCRIPTION,
    fontSize: ALERT_FONTSIZE.DESCRIPTION,
    color: ALERT_COLORS.DESCRIPTION,
    textAlign: 'center',
  },
  buttonRow: { marginTop: 20, height: 35, flexDirection: 'row', justifyContent: 'center' },
  button: {
    width: 100,
    height: 35,
    borderRadius: 5,
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(1, 0.3, 1, 2),
  },
  buttonGap: { marginLeft: 20 },
  buttonText: { fontFamily: ALERT_FONT.BUTTON, fontSize: ALERT_FONTSIZE.BUTTON, textAlign: 'center' },
});
