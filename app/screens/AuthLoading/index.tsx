import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { ParamListBase } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import { startupRoute } from '../../services/startup';

type Props = { navigation: Pick<StackNavigationProp<ParamListBase>, 'navigate'> };

/** Decides which tree to show from the stored sign-in and duty state; blank while it decides. */
export default function AuthLoadingScreen({ navigation }: Props) {
  useEffect(() => {
    let alive = true;
    startupRoute().then(
      (route) => {
        if (alive) navigation.navigate(route);
      },
      // A failing store leaves the blank start-up view.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [navigation]);
  return <View style={{ flex: 1 }} testID="auth-loading" />;
}
