import React, { useContext } from 'react';
import {
  StyleSheet,
  Text,
  View,
  type ColorValue,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { DrawerActions, NavigationContext } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { COLORS, Font, FontSize } from '../config/theme';
import { Images } from '../config/images';
import IconButton from './IconButton';
import { dropShadow } from './shadow';

export interface MRN_HeaderProps {
  title?: string;
  leftButtonType?: 'Menu' | 'Back' | '' | string;
  /** Image of the "Menu" button ("Back" always shows the back arrow). */
  leftIcon?: ImageSourcePropType | null;
  /** "Menu" only: a dot on the button, for something new behind it. */
  menuDot?: boolean;
  /** "Back" only: called instead of going back. */
  leftCallback?: () => void;
  rightIcon?: ImageSourcePropType | null;
  rightAction?: () => void;
  /** What the right button does, for screen readers. */
  rightLabel?: string;
  /** The band's colours, top to bottom. */
  colors?: ColorValue[];
  isShadow?: boolean;
  /** Frame of the band when not shadowed. */
  customStyle?: StyleProp<ViewStyle>;
  /** Accepted for callers' sake; the band is always a vertical gradient. */
  isGradient?: boolean;
}

function Band({ colors }: { colors: ColorValue[] }) {
  if (colors.length === 0) return null;
  if (colors.length === 1) {
    return <View style={[StyleSheet.absoluteFill, { backgroundColor: colors[0] }]} testID="header-band" />;
  }
  const stops = colors as unknown as readonly [ColorValue, ColorValue, ...ColorValue[]];
  return (
    <LinearGradient
      colors={stops}
      start={{ x: 0.5, y: 0 }}
      end={{ x: 0.5, y: 1 }}
      style={StyleSheet.absoluteFill}
      testID="header-band"
    />
  );
}

/** The bar at the top of a screen: left button, centred title, right button, over a gradient band. */
export default function MRN_Header({
  title = '',
  leftButtonType = '',
  leftIcon,
  menuDot = false,
  leftCallback,
  rightIcon,
  rightAction,
  rightLabel = 'Start navigation',
  colors = [],
  isShadow = false,
  customStyle,
}: MRN_HeaderProps) {
  // Outside a navigator (a test render) the buttons simply do nothing.
  const navigation = useContext(NavigationContext);

  const onMenu = () => {
    navigation?.dispatch(DrawerActions.toggleDrawer());
  };
  const onBack = () => {
    if (leftCallback) {
      leftCallback();
      return;
    }
    if (navigation?.canGoBack()) navigation.goBack();
  };

  let leftButton: React.ReactNode = null;
  if (leftButtonType === 'Back') {
    leftButton = (
      <View style={[styles.button, styles.leftButton]}>
        <IconButton.Clear onPress={onBack} image={Images.main.back} testID="header-back" accessibilityLabel="Back" />
      </View>
    );
  } else if (leftButtonType === 'Menu') {
    leftButton = (
      <View style={[styles.button, styles.leftButton]}>
        <IconButton.Clear onPress={onMenu} image={leftIcon} testID="header-menu" accessibilityLabel={menuDot ? 'Menu, new messages' : 'Menu'} />
        {menuDot ? <View pointerEvents="none" style={styles.menuDot} testID="header-menu-dot" /> : null}
      </View>
    );
  }

  return (
    <View style={isShadow ? styles.shadowBand : [styles.plainBand, customStyle]} testID="header">
      <Band colors={Array.isArray(colors) ? colors : []} />
      <View style={[styles.side, styles.left]}>{leftButton}</View>
      {title !== '' ? (
        <Text style={styles.title} numberOfLines={1} accessibilityRole="header">
          {title}
        </Text>
      ) : (
        <View style={styles.side} />
      )}
      <View style={[styles.side, styles.right]}>
        {rightIcon ? (
          <View style={[styles.button, styles.rightButton]}>
            {/* Drawn in the title's colour, like the white pictures of the other header buttons: the
                route picture itself is dark blue, as dark as the bar. */}
            <IconButton.Clear
              onPress={() => rightAction?.()}
              image={rightIcon}
              tintColor={COLORS.HEADERTEXT}
              testID="header-right"
              accessibilityLabel={rightLabel}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

export { MRN_Header };

const band: ViewStyle = { height: 60, width: '100%', flexDirection: 'row', alignItems: 'center' };

const styles = StyleSheet.create({
  plainBand: { ...band, backgroundColor: COLORS.HEADER },
  shadowBand: { ...band, backgroundColor: 'black', zIndex: 1, ...dropShadow(3, 0.3, 2, 5) },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  left: { justifyContent: 'flex-start' },
  right: { justifyContent: 'flex-end' },
  button: { width: 35, height: 35 },
  leftButton: { marginLeft: 10 },
  menuDot: { position: 'absolute', top: 2, right: 0, width: 10, height: 10, borderRadius: 5, backgroundColor: '#e53935', borderWidth: 1, borderColor: 'white' },
  rightButton: { marginRight: 10 },
  title: {
    flexShrink: 1,
    marginHorizontal: 10,
    color: COLORS.HEADERTEXT,
    fontSize: FontSize.HeaderText,
    fontFamily: Font.Regular,
    textAlign: 'center',
  },
});
