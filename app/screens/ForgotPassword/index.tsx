/*
 * Shows a single e-mail field and asks the server to send a password reset for it. Submitting runs
 * in a fixed order: validate, show the loader, send, then report the result in an alert. A
 * confirmed success leads back to the previous screen; a refusal or a failed request leaves the
 * user here with the address still in the field. The `mounted` flag stops the work after the
 * request if the screen has been left meanwhile.
 */
import React from 'react';
import { Dimensions, Image, ImageBackground, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import type { SignedOutParamList } from '../../navigation/routes';
import type { StackScreenProps } from '@react-navigation/stack';
import { CustomButton, Loader, MRN_AlertView, type MRN_AlertViewHandle } from '../../components';
import FloatingLabelInput from '../../components/FloatingLabelInput';
import { COLORS, Font } from '../../config/theme';
import { STRINGS } from '../../config/strings';
import { Images } from '../../config/images';
import { forgotPassword } from '../../wire/endpoints/account';
import type { Ack } from '../../wire/reply';
import { validateForm } from '../../lib/validation';
import { backgroundImage } from '../../components/backgroundImage';

type Props = StackScreenProps<SignedOutParamList, 'ForgotPassword'>;

/**
 * `emailError` holds the text under the field, and an empty string means no error. `loading` is
 * true only while a request is under way.
 */
interface State {
  email: string;
  emailError: string;
  loading: boolean;
}

/** Asks the server to e-mail a password reset for the typed address. */
export default class ForgotPassword extends React.Component<Props, State> {
  state: State = { email: '', emailError: '', loading: false };

  private alert = React.createRef<MRN_AlertViewHandle>();
  private mounted = false;
  /**
   * Read once when the screen is created, so a later rotation or resize does not change the layout
   * figures in `render`.
   */
  private readonly window = Dimensions.get('window');

  componentDidMount(): void {
    this.mounted = true;
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private goBack = () => {
    // With no screen beneath this one, `goBack` would have nowhere to go, so Login is opened by
    // name.
    if (this.props.navigation.canGoBack()) this.props.navigation.goBack();
    else this.props.navigation.navigate('Login');
  };

  private onEmailChange = (email: string) => {
    // Both branches leave `emailError` empty: typing clears the message until the next submit.
    this.setState((s) => (s.emailError !== '' ? { email, emailError: '' } : { email, emailError: s.emailError }));
  };

  /**
   * Sends the address if it passes validation. A reply of any kind ends in an alert, and so does a
   * rejected call.
   */
  private onSubmit = async () => {
    const result = validateForm('Forgot', { email: this.state.email });
    // Narrows the validator's result to the form that carries an e-mail error; without one there
    // is nothing to show or send.
    if (!result || !('emailError' in result)) return;
    // Written before `validation` is tested, so a passing address also replaces the message of an
    // earlier attempt.
    this.setState({ emailError: result.emailError });
    if (!result.validation) return;

    this.setState({ loading: true });
    let reply: Ack;
    try {
      reply = await forgotPassword({ email: this.state.email });
    } catch {
      // The user can leave while the request runs; after that neither the state nor the alert may
      // be touched.
      if (!this.mounted) return;
      this.setState({ loading: false });
      // The Retry button has no `onPress`, so it resends nothing; the user presses submit again.
      this.alert.current?.setValues(STRINGS.notification, STRINGS.connectionError, [
        { title: STRINGS.retry, buttonColor: COLORS.PRIMARYAPPCOLOR },
      ]);
      return;
    }
    if (!this.mounted) return;
    this.setState({ loading: false });
    // Only `accepted` counts as success. Any other kind gets the same invalid-address text,
    // whatever reason the server gave.
    if (reply.kind === 'accepted') {
      // The way back hangs on OK, so the user gets to read the confirmation before the screen
      // closes.
      this.alert.current?.setValues(STRINGS.notification, STRINGS.emailSentSuccessfully, [
        { title: STRINGS.ok, onPress: this.goBack },
      ]);
    } else {
      this.alert.current?.setValues(STRINGS.notification, STRINGS.enterValidEmail, [{ title: STRINGS.ok }]);
    }
  };

  render() {
    const { email, emailError, loading } = this.state;
    // Leaves 30 on each side of the centred buttons: a window 390 wide gives buttons of 330.
    const width = this.window.width - 60;
    // The upper limit follows the window: at a height of 840 the logo area may grow to 280.
    const logoArea = { minHeight: 150, maxHeight: this.window.height / 3, marginTop: 80 };
    return (
      <ImageBackground source={Images.forgotPasswotrd.background} style={styles.background} imageStyle={backgroundImage} resizeMode="cover">
        <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" bounces={false}>
            <View style={[styles.logoArea, logoArea]}>
              <Image source={Images.forgotPasswotrd.logo} style={styles.logo} resizeMode="contain" />
            </View>
            <View style={styles.field}>
              <FloatingLabelInput
                label={STRINGS.email}
                margin={10}
                errorText={emailError}
                value={email}
                onChangeText={this.onEmailChange}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                testID="forgot-email"
              />
            </View>
            <View style={[styles.button, { width }]}>
              <CustomButton.Main
                textLabel={STRINGS.submit}
                onPress={() => void this.onSubmit()}
                buttonColor={COLORS.PRIMARYBUTTON}
                fontFamily={Font.Bold}
                borderRadius={25}
                isShadow
                testID="forgot-submit"
              />
            </View>
            <View style={[styles.button, { width }]}>
              <CustomButton.Main
                textLabel={STRINGS.back}
                onPress={this.goBack}
                buttonColor={COLORS.PRIMARYBUTTONCANCEL}
                fontFamily={Font.Regular}
                borderRadius={25}
                isShadow
                testID="forgot-back"
              />
            </View>
          </ScrollView>
        </KeyboardAvoidingView>
        <MRN_AlertView ref={this.alert} />
        <Loader loading={loading} />
      </ImageBackground>
    );
  }
}

/**
 * `flexGrow` lets the content fill a tall window and still scroll in a short one. The button style
 * has no width, because `render` adds the one computed from the window.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: COLORS.PRIMARYAPPCOLOR },
  flex: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingBottom: 40 },
  logoArea: { alignSelf: 'stretch', justifyContent: 'center' },
  logo: { width: '100%', height: 100 },
  field: { alignSelf: 'stretch', marginHorizontal: 20, marginTop: 10 },
  button: { height: 50, marginTop: 25 },
});
