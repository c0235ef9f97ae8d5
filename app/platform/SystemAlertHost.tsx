import React, { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { COLORS } from '../config/theme';
import { currentAlert, pressAlertButton, subscribeAlerts } from './alertQueue';

/**
 * Shows system alerts where the platform has no dialog of its own (the browser). Mounted once by the
 * root view; on Android alerts go to the system and this renders nothing. Only a button closes an
 * alert: no outside tap, no back or Escape key.
 */
export function SystemAlertHost(): React.JSX.Element | null {
  // Also catches an alert raised between the first render and the subscription.
  const alert = useSyncExternalStore(subscribeAlerts, currentAlert);

  if (!alert) return null;
  return (
    // The modal layer is the dialog (modal, named by its title); the card inside is only its face.
    <Modal transparent visible animationType="fade" onRequestClose={() => undefined} aria-label={alert.title || alert.message}>
      <View style={styles.backdrop}>
        <View style={styles.card}>
          {alert.title ? <Text style={styles.title}>{alert.title}</Text> : null}
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={`${alert.id}-${index}`}
                accessibilityRole="button"
                onPress={() => pressAlertButton(alert.id, index)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, button.style === 'cancel' && styles.cancelText]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.5)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 400,
    backgroundColor: COLORS.WHITE,
    borderRadius: 4,
    paddingTop: 20,
    paddingHorizontal: 24,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: COLORS.BLACK, marginBottom: 12 },
  message: { fontSize: 15, color: COLORS.GREY_TEXT, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap' },
  button: { paddingVertical: 10, paddingHorizontal: 12, marginLeft: 4 },
  buttonText: { fontSize: 15, fontWeight: 'bold', color: COLORS.PRIMARYAPPCOLOR },
  cancelText: { color: COLORS.GREY },
});
