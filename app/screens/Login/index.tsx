/*
 * Shows the sign-in form and takes a sign-in from validation to its outcome. On mount it looks up
 * the remembered pair and may fill the form; the component state feeds both inputs, the Remember
 * Me toggle and the loader. A press on the button validates first and calls signIn only when
 * neither field has a message. Success leaves the change of screen to the session, while a refusal
 * or a missing connection opens the alert through a ref. Both asynchronous paths check `mounted`
 * after their await, before they touch state again.
 */
import React from 'react';
import {
  Dimensions,
  Image,
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  ScrollView,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';
import type { SignedOutParamList } from '../../navigation/routes';
import type { StackScreenProps } from '@react-navigation/stack';
import { CustomButton, Loader, MRN_AlertView, type MRN_AlertViewHandle } from '../../components';
import FloatingLabelInput from '../../components/FloatingLabelInput';
import ToggleButton from '../../components/ToggleButton';
import { COLORS, Font } from '../../config/theme';
import { STRINGS } from '../../config/strings';
import { Images } from '../../config/images';
import { validateFields } from '../../lib/validation';
import { signIn } from '../../features/session/session';
import { getUserCredentials } from '../../storage/store';
import { backgroundImage } from '../../components/backgroundImage';

type Props = StackScreenProps<SignedOutParamList, 'Login'>;

/**
 * An empty string in either error field means that there is no message; the change handlers and
 * the early return in onLogin rely on this.
 */
interface State {
  email: string;
  password: string;
  emailError: string;
  passwordError: string;
  loading: boolean;
  remember: boolean;
  eyeOnPassword: boolean;
}

/** The signed-out tree's first screen: e-mail, password, Remember Me and the sign-in. */
export default class Login extends React.Component<Props, State> {
  state: State = {
    email: '',
    password: '',
    emailError: '',
    passwordError: '',
    loading: false,
    remember: false,
    eyeOnPassword: false,
  };

  private alert = React.createRef<MRN_AlertViewHandle>();
  /**
   * A plain field instead of state: it has to be readable right after an await, and changing it
   * needs no render.
   */
  private mounted = false;
  /**
   * Read once per instance, so a later change of window size does not alter it. In the centred
   * content it leaves 30 on each side: a window of 390 gives a width of 330.
   */
  private readonly buttonWidth = Dimensions.get('window').width - 60;

  componentDidMount(): void {
    this.mounted = true;
    void this.fillRemembered();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  private async fillRemembered(): Promise<void> {
    // A failed lookup becomes undefined, which the Array.isArray check below turns away, so the
    // form just stays empty.
    const pair = await getUserCredentials().catch(() => undefined);
    if (!this.mounted || !Array.isArray(pair)) return;
    const [email, password] = pair;
    // The pair is used whole or not at all: with an empty password not even the e-mail is filled
    // in. Ticking `remember` along with it means that the next sign-in asks again for the pair to
    // be remembered.
    if (typeof email === 'string' && typeof password === 'string' && email !== '' && password !== '') {
      this.setState({ email, password, remember: true });
    }
  }

  private onEmailChange = (email: string) => {
    // Typing clears this field's message only; the password's message stays until that field
    // changes or the next press validates again. The updater form reads the current message, not
    // one from an earlier render.
    this.setState((s) => (s.emailError !== '' ? { email, emailError: '' } : { email, emailError: s.emailError }));
  };

  private onPasswordChange = (password: string) => {
    this.setState((s) => (s.passwordError !== '' ? { password, passwordError: '' } : { password, passwordError: s.passwordError }));
  };

  private onLogin = async () => {
    // Taken before the await, so edits made while the request runs do not change what is sent.
    const { email, password, remember } = this.state;
    const result = validateFields(email, password);
    // Both messages are written on each press, so both can show together and an old one disappears
    // once its field is valid. The check below reads `result` because this.state may not have been
    // updated yet.
    this.setState({ emailError: result.email_Error, passwordError: result.password_Error });
    if (result.email_Error !== '' || result.password_Error !== '') return;

    this.setState({ loading: true });
    const outcome = await signIn({ email, password, remember });
    // A successful sign-in can replace this tree, and unmount the screen, before the await
    // returns.
    if (!this.mounted) return;
    this.setState({ loading: false });
    switch (outcome.kind) {
      case 'signedIn':
        // The session shows the off-duty tree.
        break;
      case 'refused':
        // The server's own text is shown, and the fields are left as they are so that the user can
        // correct them and press again.
        this.alert.current?.setValues(STRINGS.alert, outcome.message, [{ title: STRINGS.ok }]);
        break;
      case 'noConnection':
        this.alert.current?.setValues(STRINGS.alert, STRINGS.connectionError, [{ title: STRINGS.ok }]);
        break;
    }
  };

  /**
   * The alert and the loader come after the keyboard view, outside the scrolled content, so they
   * neither scroll with the form nor move with the keyboard. `keyboardShouldPersistTaps="handled"`
   * lets a button react to the first tap while the keyboard is open, instead of that tap only
   * closing it. The eye button shares a View with the password input because its absolute position
   * is measured from that parent.
   */
  render() {
    const { email, password, emailError, passwordError, loading, remember, eyeOnPassword } = this.state;
    const width = this.buttonWidth;
    return (
      <ImageBackground source={Images.login.background} style={styles.background} imageStyle={backgroundImage} resizeMode="cover">
        <KeyboardAvoidingView style={styles.flex} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
          <ScrollView
            contentContainerStyle={styles.content}
            keyboardShouldPersistTaps="handled"
            bounces={false}
            testID="login-scroll"
          >
            <Image source={Images.login.logo} style={styles.logo} resizeMode="contain" />
            <Text style={styles.heading}>Sign in to continue</Text>
            <View style={styles.fields}>
              <FloatingLabelInput
                label={STRINGS.email}
                margin={10}
                errorText={emailError}
                value={email}
                onChangeText={this.onEmailChange}
                keyboardType="email-address"
                autoCapitalize="none"
                autoCorrect={false}
                testID="login-email"
              />
              <View>
                <FloatingLabelInput
                  label={STRINGS.password}
                  margin={10}
                  errorText={passwordError}
                  value={password}
                  onChangeText={this.onPasswordChange}
                  secureTextEntry={!eyeOnPassword}
                  autoCapitalize="none"
                  autoCorrect={false}
                  style={styles.passwordRoom}
                  testID="login-password"
                />
                <TouchableOpacity
                  style={styles.eye}
                  onPress={() => this.setState((s) => ({ eyeOnPassword: !s.eyeOnPassword }))}
                  accessibilityRole="button"
                  accessibilityLabel={eyeOnPassword ? 'Hide password' : 'Show password'}
                  testID="login-eye"
                >
                  <Image
                    source={eyeOnPassword ? Images.login.eyeHidden : Images.login.password_eye}
                    style={styles.eyeImage}
                    resizeMode="contain"
                  />
                </TouchableOpacity>
              </View>
            </View>
            <View style={[styles.loginButton, { width }]}>
              <CustomButton.Main
                textLabel={STRINGS.login}
                onPress={() => void this.onLogin()}
                buttonColor={COLORS.PRIMARYBUTTON}
                fontFamily={Font.Bold}
                borderRadius={25}
                isShadow
                testID="login-button"
              />
            </View>
            <View style={[styles.row, { width }]}>
              <View style={styles.toggle}>
                <ToggleButton
                  buttonText={STRINGS.rememberMe}
                  isSelected={remember}
                  selectedState={(selected) => this.setState({ remember: selected })}
                  testID="login-remember"
                />
              </View>
              <CustomButton.ClickableText
                textLabel={STRINGS.forgotPassword}
                onPress={() => this.props.navigation.navigate('ForgotPassword')}
                textColor="white"
                fontFamily={Font.Regular}
                fontSize={14}
                testID="login-forgot"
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
 * `passwordRoom` belongs to `eye`: the icon sits 10 from the right edge and is 20 wide, so 30 of
 * padding keeps a long password from running under it. Change them together.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: COLORS.PRIMARYAPPCOLOR },
  flex: { flex: 1 },
  content: { flexGrow: 1, alignItems: 'center', paddingTop: 120, paddingBottom: 40 },
  logo: { width: '100%', height: 100 },
  heading: {
    alignSelf: 'stretch',
    marginTop: 20,
    marginLeft: 30,
    color: 'white',
    fontFamily: Font.Regular,
    fontSize: 20,
    textAlign: 'left',
  },
  fields: { alignSelf: 'stretch', marginHorizontal: 20, marginTop: 10 },
  passwordRoom: { paddingRight: 30 },
  eye: { position: 'absolute', right: 10, top: 40, width: 20, height: 20 },
  eyeImage: { width: 20, height: 20 },
  loginButton: { height: 50, marginTop: 30 },
  row: { height: 40, marginTop: 15, flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  toggle: { flex: 1, height: '100%' },
});
