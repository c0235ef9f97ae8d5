/*
 * Mounts a stack navigator with two screens inside the gesture and safe-area wrappers, starting on
 * the form. Pressing the button goes straight to the second screen: no request is sent and the
 * typed values are not read, so no server time enters a measurement of this page.
 */
import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';

// The reference for the web benchmarks: a bare Expo app with React Navigation and one sign-in form,
// the least a navigating app with a login screen loads.

type Screens = { Login: undefined; Done: undefined };
/**
 * Route names are checked against `Screens`; `undefined` means the route takes no parameters.
 */
const Stack = createStackNavigator<Screens>();

/**
 * Both fields are controlled inputs, so each keystroke sets state and renders the form again. The
 * prop type asks only for `navigate('Done')`, the one call made here.
 */
function Login({ navigation }: { navigation: { navigate: (name: 'Done') => void } }) {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Sign in</Text>
      <TextInput style={styles.input} placeholder="Email" aria-label="Email" value={email} onChangeText={setEmail} />
      <TextInput style={styles.input} placeholder="Password" aria-label="Password" secureTextEntry value={password} onChangeText={setPassword} />
      <Pressable testID="login-button" role="button" style={styles.button} onPress={() => navigation.navigate('Done')}>
        <Text style={styles.buttonText}>Login</Text>
      </Pressable>
    </View>
  );
}

function Done() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title}>Signed in</Text>
    </View>
  );
}

/**
 * With no `initialRouteName`, the first screen listed is the one shown, so the order of the two
 * matters. The root view needs `flex: 1`, or the `flex: 1` screens inside would have no height to
 * fill.
 */
export default function App() {
  return (
    <GestureHandlerRootView style={styles.fill}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Login" component={Login} />
            <Stack.Screen name="Done" component={Done} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  screen: { flex: 1, padding: 24, justifyContent: 'center', backgroundColor: '#113065' },
  title: { fontSize: 24, color: 'white', marginBottom: 16 },
  input: { backgroundColor: 'white', borderRadius: 4, padding: 12, marginBottom: 12, fontSize: 16 },
  button: { backgroundColor: '#384fdb', borderRadius: 4, padding: 14, alignItems: 'center' },
  buttonText: { color: 'white', fontSize: 16 },
});
