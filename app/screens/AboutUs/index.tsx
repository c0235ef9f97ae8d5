/*
 * Shows fixed app texts together with the organization record fetched from the server. Gaining
 * focus turns the loader on and starts a request; the reply fills `companyData` and turns the
 * loader off. A request is not cancelled when the screen goes away, so both outcomes check
 * `mounted` before touching state.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect } from '@react-navigation/native';
import Loader from '../../components/Loader';
import MRN_Header from '../../components/MRN_Header';
import Screen from '../../components/Screen';
import { STRINGS } from '../../config/strings';
import { COLORS, Font } from '../../config/theme';
import { Images } from '../../config/images';
import { getOrganization, type Organization } from '../../wire/endpoints/account';
import { registerScreenHandler } from '../../features/notifications/notifications';
import { useUnreadChat } from '../../features/chat/unread';

/** The app, its version and description, and how to reach the organization that runs it. */
export default function AboutUs() {
  const unreadChat = useUnreadChat();
  // Starts as an empty object, so until a reply arrives each field falls back to an empty text.
  const [companyData, setCompanyData] = useState<Organization>({});
  const [loading, setLoading] = useState(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not only in useRef, because the ref outlives an effect cleanup: when
    // React runs the effect a second time, as Strict Mode does in development, it would otherwise
    // stay false and replies would be dropped.
    mounted.current = true;
    registerScreenHandler('AboutUs');
    return () => {
      mounted.current = false;
    };
  }, []);

  // Every time the screen comes to the front, the first time included.
  useFocusEffect(
    useCallback(() => {
      // The empty dependency list keeps this callback the same between renders. A new function
      // each time would rerun the focus effect, and since the effect sets state, it would fetch
      // again without end.
      setLoading(true);
      getOrganization().then(
        (reply) => {
          if (!mounted.current) return;
          // An accepted reply with an empty list clears the fields, since `[][0]` is undefined and
          // becomes {}. A reply of another kind leaves the data from the last visit on screen.
          if (reply.kind === 'accepted') setCompanyData(reply.data.result?.[0] ?? {});
          setLoading(false);
        },
        () => {
          if (mounted.current) setLoading(false);
        },
      );
    }, []),
  );

  return (
    <Screen background={COLORS.WHITE} testID="about-us">
      <MRN_Header title={STRINGS.aboutUs} leftButtonType="Menu" menuDot={unreadChat > 0} leftIcon={Images.main.menu} colors={[COLORS.BLUE]} isShadow />
      <ScrollView style={styles.fill} contentContainerStyle={styles.body}>
        <View style={styles.iconBox}>
          <Image source={Images.main.appIcon} style={styles.icon} resizeMode="contain" accessibilityLabel={STRINGS.App_Name} />
        </View>
        <Text style={styles.name} numberOfLines={1} testID="about-name">
          {companyData.organization_name ?? ''}
        </Text>
        <Text style={styles.version}>{`Version ${STRINGS.Version}`}</Text>
        <Text style={styles.description}>{STRINGS.appDescription}</Text>
        <Text style={styles.contact}>{STRINGS.howToContact}</Text>
        <Text style={styles.address} numberOfLines={4} testID="about-address">
          {companyData.address ?? ''}
        </Text>
        <Text style={styles.phone} testID="about-phone">{`Phone Number : ${companyData.phone ?? ''}`}</Text>
      </ScrollView>
      <Loader loading={loading} />
    </Screen>
  );
}

/**
 * `body` grows to at least the height of the scroll view, so `description` with flex: 1 takes the
 * spare room and the contact lines sit at the bottom.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  body: { flexGrow: 1, alignItems: 'center' },
  iconBox: { marginTop: 30, width: 120, height: 120, borderRadius: 5, overflow: 'hidden' },
  icon: { width: '100%', height: '100%' },
  name: { marginTop: 10, minHeight: 25, fontSize: 20, fontFamily: Font.Regular, color: COLORS.BLUE, textAlign: 'center' },
  version: { marginTop: 5, minHeight: 20, fontSize: 12, fontFamily: Font.Regular, color: COLORS.GREY },
  description: {
    flex: 1,
    marginTop: 5,
    marginHorizontal: 10,
    alignSelf: 'stretch',
    fontSize: 16,
    fontFamily: Font.Regular,
    color: COLORS.BLACK,
    textAlign: 'justify',
  },
  contact: { marginTop: 10, minHeight: 25, fontSize: 14, fontFamily: Font.Bold, color: COLORS.GREY },
  address: { marginTop: 5, marginHorizontal: 10, fontSize: 14, fontFamily: Font.Bold, color: COLORS.GREY, textAlign: 'center' },
  phone: { marginTop: 5, marginBottom: 10, minHeight: 20, fontSize: 15, fontFamily: Font.Bold, color: COLORS.BLACK },
});
