import React, { useEffect } from 'react';
import { View } from 'react-native';
import { restoreSession } from '../../features/session/session';

/** Blank while the stored sign-in and duty state is read; the root then shows the matching tree. */
export default function AuthLoadingScreen() {
  useEffect(() => {
    // A failing store leaves the blank start-up view.
    restoreSession().catch(() => undefined);
  }, []);
  return <View style={{ flex: 1 }} testID="auth-loading" />;
}
