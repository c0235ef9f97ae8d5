/**
 * Toasts and snackbars, the app's short messages, drawn by our own host on both platforms.
 *
 *   showToast('Please write some remarks ');   // small label near the bottom, 2 s
 *   showSnackbar('Status already updated');    // bar along the bottom edge, 1.5 s
 *
 * The root view mounts one <ToastHost /> over everything. A modal layer (a dialog on its own window)
 * mounts another inside itself while it is up: the host mounted last shows the messages, so they are
 * never hidden behind the dialog. With no host mounted a message is dropped. A new message of a kind
 * replaces the one on screen. Messages take no touches, but for a snackbar's own button.
 */
import React, { useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { Font } from '../config/theme';

const TOAST_SHORT_MS = 2000;
export const SNACKBAR_SHORT_MS = 1500;
const FADE_MS = 150;
// Green on the bar's dark grey: 4.6:1.
const ACTION_GREEN = '#4caf50';
const useNativeDriver = Platform.OS !== 'web';

type Kind = 'toast' | 'snackbar';
/** A snackbar's button: it closes the bar, then runs `onPress`. */
export type SnackbarAction = { label: string; color?: string; onPress?: () => void };
/** The green "OK" that only dismisses the bar. */
export const OK_ACTION: SnackbarAction = { label: 'OK' };
type Message = { kind: Kind; text: string; durationMs: number; serial: number; action?: SnackbarAction };
type Host = (message: Message) => void;

const hosts: Host[] = [];
let serial = 0;

function post(kind: Kind, text: string, durationMs: number, action?: SnackbarAction): void {
  const host = hosts[hosts.length - 1];
  if (!host) return;
  serial += 1;
  host({ kind, text: String(text ?? ''), durationMs, serial, action });
}

export function showToast(text: string, durationMs: number = TOAST_SHORT_MS): void {
  post('toast', text, durationMs);
}

export function showSnackbar(text: string, durationMs: number = SNACKBAR_SHORT_MS, action?: SnackbarAction): void {
  post('snackbar', text, durationMs, action);
}

function Bubble({ message, onDone }: { message: Message; onDone: (serial: number) => void }) {
  const opacity = useRef(new Animated.Value(0)).current;

  useEffect(() => {
    const shown = Animated.sequence([
      Animated.timing(opacity, { toValue: 1, duration: FADE_MS, useNativeDriver }),
      Animated.delay(message.durationMs),
      Animated.timing(opacity, { toValue: 0, duration: FADE_MS, useNativeDriver }),
    ]);
    shown.start(({ finished }) => {
      if (finished) onDone(message.serial);
    });
    return () => shown.stop();
  }, [message, onDone, opacity]);

  const snackbar = message.kind === 'snackbar';
  const action = snackbar ? message.action : undefined;
  return (
    <Animated.View
      pointerEvents={action ? 'box-none' : 'none'}
      style={[snackbar ? styles.snackbar : styles.toast, action ? styles.withAction : null, { opacity }]}
      testID={message.kind}
    >
      <Text style={[snackbar ? styles.snackbarText : styles.toastText, action ? styles.actionText : null]}>{message.text}</Text>
      {action ? (
        <Pressable
          accessibilityRole="button"
          testID="snackbar-action"
          hitSlop={8}
          onPress={() => {
            onDone(message.serial);
            action.onPress?.();
          }}
        >
          <Text style={[styles.actionLabel, { color: action.color ?? ACTION_GREEN }]}>{action.label}</Text>
        </Pressable>
      ) : null}
    </Animated.View>
  );
}

export default function ToastHost() {
  const [toast, setToast] = useState<Message | null>(null);
  const [snackbar, setSnackbar] = useState<Message | null>(null);

  useEffect(() => {
    const host: Host = (message) => (message.kind === 'toast' ? setToast(message) : setSnackbar(message));
    hosts.push(host);
    return () => {
      const at = hosts.lastIndexOf(host);
      if (at >= 0) hosts.splice(at, 1);
    };
  }, []);

  const doneToast = React.useCallback((done: number) => setToast((m) => (m && m.serial === done ? null : m)), []);
  const doneSnackbar = React.useCallback((done: number) => setSnackbar((m) => (m && m.serial === done ? null : m)), []);

  // The live region stays in place while empty (a region that appears with its text is not announced),
  // as a line of no height along the bottom edge so it covers nothing.
  return (
    <View pointerEvents="box-none" style={styles.host} accessibilityLiveRegion="polite">
      {toast ? <Bubble key={toast.serial} message={toast} onDone={doneToast} /> : null}
      {snackbar ? <Bubble key={snackbar.serial} message={snackbar} onDone={doneSnackbar} /> : null}
    </View>
  );
}

export { ToastHost };

const styles = StyleSheet.create({
  host: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 0, overflow: 'visible' },
  toast: {
    position: 'absolute',
    bottom: 80,
    alignSelf: 'center',
    maxWidth: '85%',
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'rgba(50, 50, 50, 0.92)',
  },
  toastText: { color: '#fff', fontSize: 14, fontFamily: Font.Regular, textAlign: 'center' },
  snackbar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
  },
  snackbarText: { color: '#fff', fontSize: 14, fontFamily: Font.Regular },
  withAction: { flexDirection: 'row', alignItems: 'center' },
  actionText: { flex: 1, marginRight: 12 },
  actionLabel: { fontSize: 14, fontFamily: Font.Bold },
});
