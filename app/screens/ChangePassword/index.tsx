/*
 * Collects the current, new and confirmed password, checks them on the device and then sends the
 * change to the account endpoint. Two records with the same field keys hold the texts and the
 * errors, so typing, validation and rendering all meet there. A submit validates first, then sends
 * the request with the loader showing, then opens one dialog for the outcome: an error was thrown,
 * the reply was not accepted, or the change went through. After an accepted change the remembered
 * sign-in is brought up to date before the success dialog opens, and that dialog's button leads
 * back to the settings list.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, Image, ImageBackground, KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { StackActions, useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import CustomButton from '../../components/CustomButton';
import FloatingLabelInput from '../../components/FloatingLabelInput';
import Loader from '../../components/Loader';
import MRN_AlertView, { type MRN_AlertViewHandle } from '../../components/MRN_AlertView';
import MRN_Header from '../../components/MRN_Header';
import { STRINGS } from '../../config/strings';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import { changePassword } from '../../wire/endpoints/account';
import { getUserCredentials, saveUserCredentials } from '../../storage/store';
import { registerScreenHandler } from '../../features/notifications/notifications';
import { validateForm } from '../../lib/validation';
import type { SettingsParamList } from '../../navigation/routes';
import { backgroundImage } from '../../components/backgroundImage';

/**
 * Both stops are the same colour, so a gradient between them looks flat. Kept outside the
 * component so that each render passes the same array.
 */
const HEADER_COLORS = [COLORS.PRIMARYAPPCOLOR, COLORS.PRIMARYAPPCOLOR];

/**
 * Keys of both the values and the errors. A new member also needs an entry in EMPTY and in the
 * error mapping of onSubmit, because Texts demands every key.
 */
type Field = 'old' | 'new' | 'confirm';

/** A remembered sign-in ("Remember Me?" was on: an e-mail is kept) takes the new password. */
async function rememberNewPassword(password: string): Promise<void> {
  const remembered = await getUserCredentials();
  // With an empty e-mail nothing is written, so a password change does not turn remembering on.
  if (remembered && remembered[0] !== '') await saveUserCredentials(remembered[0], password);
}
type Texts = Record<Field, string>;
/**
 * An empty string means "no error" as well as "no text", so one constant can seed both states.
 * Updates build new objects and leave it untouched.
 */
const EMPTY: Texts = { old: '', new: '', confirm: '' };

/** Replaces the driver's password: current, new and confirmation, checked here, then sent. */
export default function ChangePassword() {
  const navigation = useNavigation<StackNavigationProp<SettingsParamList, 'ChangePassword'>>();
  const [values, setValues] = useState<Texts>(EMPTY);
  const [errors, setErrors] = useState<Texts>(EMPTY);
  const [loading, setLoading] = useState(false);
  const alertRef = useRef<MRN_AlertViewHandle>(null);
  // Lets code that resumes after an await see whether the screen is still there. A ref is used
  // because running closures must see the change and no render is needed for it.
  const mounted = useRef(true);
  // Leaves 30 on each side of the centred button: a window 360 wide gives a button of 300.
  const width = Dimensions.get('window').width - 60;

  useEffect(() => {
    mounted.current = true;
    registerScreenHandler('ChangePassword');
    return () => {
      mounted.current = false;
    };
  }, []);

  /** Back one step, to the settings list; opened on its own, this screen makes way for the list. */
  const backToSettings = useCallback(() => {
    // Index 0 means that no screen lies beneath this one, and a missing state is treated the same
    // way. At index 1 the screen goes back; at 0 it is replaced, so the driver cannot return to
    // it.
    if ((navigation.getState()?.index ?? 0) > 0) navigation.goBack();
    else navigation.dispatch(StackActions.replace('Settings'));
  }, [navigation]);

  const onChange = (field: Field) => (text: string) => {
    setValues((v) => ({ ...v, [field]: text }));
    // Typing clears the error of this field alone. Returning the same object when there is no
    // error spares a state change on each keystroke.
    setErrors((e) => (e[field] === '' ? e : { ...e, [field]: '' }));
  };

  const onSubmit = async () => {
    const result = validateForm('Change Password', { old: values.old, new: values.new, confirm: values.confirm });
    // Written before the early return, and also when validation passes, so that messages from an
    // earlier attempt do not linger.
    setErrors({ old: result.oldPasswordError, new: result.newPasswordError, confirm: result.confirmPasswordError });
    if (!result.validation) return;
    setLoading(true);
    let accepted: boolean;
    try {
      // A reply of any kind but "accepted" counts as a failed change; only a thrown error reaches
      // the catch and its connection message.
      accepted = (await changePassword({ old_password: values.old, new_password: values.new })).kind === 'accepted';
    } catch {
      if (!mounted.current) return;
      setLoading(false);
      alertRef.current?.setValues(STRINGS.notification, STRINGS.connectionError, [
        { title: STRINGS.retry, buttonColor: COLORS.PRIMARYAPPCOLOR },
      ]);
      return;
    }
    if (!mounted.current) return;
    setLoading(false);
    if (accepted) {
      // The server has already accepted the password here, so a failed write to storage is
      // swallowed and the driver still sees the success message.
      await rememberNewPassword(values.new).catch(() => undefined);
      // Checked again because the driver may have left during the write to storage.
      if (!mounted.current) return;
      alertRef.current?.setValues(STRINGS.notification, STRINGS.changePasswordSuccessfully, [
        { title: STRINGS.ok, onPress: backToSettings },
      ]);
    } else {
      alertRef.current?.setValues(STRINGS.notification, STRINGS.changePasswordFailed, [
        { title: STRINGS.ok, buttonColor: COLORS.PRIMARYAPPCOLOR },
      ]);
    }
  };

  // Called as a plain function and not rendered as a component: a component type created here
  // would be new on each render, and the input would be mounted afresh and lose focus with each
  // keystroke.
  const field = (name: Field, label: string, testID: string) => (
    <View style={styles.slot}>
      <FloatingLabelInput
        label={label}
        margin={15}
        errorText={errors[name]}
        value={values[name]}
        onChangeText={onChange(name)}
        secureTextEntry
        keyboardType="default"
        autoCapitalize="none"
        autoCorrect={false}
        testID={testID}
      />
    </View>
  );

  return (
    <ImageBackground source={Images.login.background} style={styles.screen} imageStyle={backgroundImage} resizeMode="cover" testID="change-password">
      <MRN_Header
        title={STRINGS.changePassword}
        leftButtonType="Back"
        leftCallback={backToSettings}
        colors={HEADER_COLORS}
        isGradient
        isShadow
      />
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled" bounces={false}>
          <View style={styles.logoBand}>
            <Image source={Images.forgotPasswotrd.logo} style={styles.logo} resizeMode="contain" />
          </View>
          <View style={styles.fields}>
            {field('old', STRINGS.currentPassword, 'change-old')}
            {field('new', STRINGS.newPassword, 'change-new')}
            {field('confirm', STRINGS.confirmPassword, 'change-confirm')}
          </View>
          <View style={styles.buttonBlock}>
            <View style={{ width, height: 50 }}>
              <CustomButton.Main
                textLabel={STRINGS.changePassword}
                onPress={() => void onSubmit()}
                buttonColor={COLORS.PRIMARYBUTTON}
                fontFamily={Font.Bold}
                borderRadius={25}
                isShadow
                testID="change-submit"
              />
            </View>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
      <MRN_AlertView ref={alertRef} />
      <Loader loading={loading} />
    </ImageBackground>
  );
}

/**
 * On the web the screen is pinned to all four edges, elsewhere it fills by flex. Three slots of 50
 * plus a margin of 15 each make up the 195 of the fields block; minimum heights let it grow.
 */
const styles = StyleSheet.create({
  screen: Platform.select({
    web: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: COLORS.PRIMARYAPPCOLOR },
    default: { flex: 1, backgroundColor: COLORS.PRIMARYAPPCOLOR },
  }),
  fill: { flex: 1 },
  content: { flexGrow: 1 },
  logoBand: { marginTop: 60, height: 100, alignSelf: 'stretch', justifyContent: 'center' },
  logo: { width: '100%', height: 100 },
  fields: { marginTop: 30, minHeight: 195, paddingHorizontal: 15 },
  slot: { minHeight: 50, marginTop: 15 },
  buttonBlock: { marginTop: 50, minHeight: 125, paddingBottom: 30, alignItems: 'center' },
});
