/*
 * Draws a label and an optional picture inside a touchable frame. One base component does the
 * layout and press handling; the filled and bare variants only supply defaults and a frame style,
 * then pass everything else down to it. The variants hang on the base as properties, so one import
 * gives callers all of them. The default frames take their height from the container, which
 * therefore needs a height of its own.
 */
import React from 'react';
import {
  Image,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type ImageSourcePropType,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { BUTTON_BORDER_RADIUS, COLORS, Font, FontSize } from '../config/theme';
import { dropShadow } from './shadow';

export type ImagePosition = 'center' | 'left' | 'right';
export type TextPosition = 'center' | 'flex-start' | 'flex-end';

export interface CustomButtonProps {
  onPress: () => void;
  textLabel?: string;
  textColor?: string;
  fontSize?: number;
  fontFamily?: string;
  buttonImage?: ImageSourcePropType | '' | null;
  /**
   * Side of the square picture, before the margin of 5 around it.
   */
  imageSize?: number;
  /** Where the label sits across its area when the image stands at one side. */
  textPosition?: TextPosition;
  /**
   * Any string is accepted, but with an image a value other than the three known ones leaves the
   * frame empty.
   */
  imagePosition?: ImagePosition | string;
  /**
   * On the base button this replaces the default frame instead of adding to it, so a caller's
   * style must bring its own row layout and size.
   */
  customStyle?: StyleProp<ViewStyle>;
  testID?: string;
  /** What a screen reader says; the label by default. A button with a picture and no label needs one. */
  accessibilityLabel?: string;
}

/**
 * Undefined, null and the empty string all mean no picture. As a type guard it also lets the
 * result go straight to Image as its source.
 */
function hasImage(image: CustomButtonProps['buttonImage']): image is ImageSourcePropType {
  return image !== undefined && image !== null && image !== '';
}

/** Base text button: a label, optionally with an image at its centre, left or right. */
function CustomButton({
  onPress,
  textLabel = '',
  textColor = 'black',
  fontSize = FontSize.Button,
  fontFamily = Font.Medium,
  buttonImage,
  imageSize = 20,
  textPosition = 'center',
  imagePosition = 'center',
  customStyle = styles.plainFrame,
  testID,
  accessibilityLabel,
}: CustomButtonProps) {
  const label = (
    <Text style={{ color: textColor, fontSize, fontFamily }} numberOfLines={1}>
      {textLabel}
    </Text>
  );
  const image = hasImage(buttonImage) ? (
    <Image source={buttonImage} resizeMode="contain" style={{ width: imageSize, height: imageSize, margin: 5 }} />
  ) : null;

  // Stays null when there is an image but its position is unknown.
  let content: React.ReactNode = null;
  // Without a picture both position props are ignored, and the frame alone places the label.
  if (!image) {
    content = label;
  } else if (imagePosition === 'center') {
    content = (
      <>
        {image}
        {label}
      </>
    );
  } else if (imagePosition === 'left' || imagePosition === 'right') {
    // The label area takes the width the picture leaves. Its children stack vertically, so
    // alignItems moves the label sideways: flex-start puts it at the left in a left-to-right
    // layout.
    const labelArea = <View style={[styles.labelArea, { alignItems: textPosition }]}>{label}</View>;
    // The added 10 makes room for the picture's margin of 5 on both sides: a size of 20 needs a
    // column of 30.
    const imageColumn = <View style={{ width: imageSize + 10 }}>{image}</View>;
    content =
      imagePosition === 'left' ? (
        <>
          {imageColumn}
          {labelArea}
        </>
      ) : (
        <>
          {labelArea}
          {imageColumn}
        </>
      );
  }

  // The name falls back with ||, so an empty accessibilityLabel gives way to the label, and two
  // empty strings leave it undefined. The arrow around onPress drops the press event, so handlers
  // with optional parameters are not handed one by accident.
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel || textLabel || undefined}
      onPress={() => onPress()}
      style={customStyle}
      testID={testID}
    >
      {content}
    </TouchableOpacity>
  );
}

export interface MainButtonProps extends Omit<CustomButtonProps, 'customStyle'> {
  buttonColor?: string;
  borderRadius?: number;
  isShadow?: boolean;
  /** Extra frame style (size, margins) laid over the variant's frame. */
  customStyle?: StyleProp<ViewStyle>;
}

/** The app's filled button: fills its container, dark blue with white label unless told otherwise. */
function Main({
  buttonColor,
  borderRadius,
  isShadow = false,
  fontSize,
  textColor,
  fontFamily,
  imagePosition,
  textPosition,
  customStyle,
  ...rest
}: MainButtonProps) {
  // The spread comes first so that the defaults after it win. They use ??, so a borderRadius of 0
  // is kept and gives square corners. In the style list later entries override earlier ones:
  // frame, then colour and radius, then the caller's style.
  return (
    <CustomButton
      {...rest}
      fontSize={fontSize ?? FontSize.Button}
      textColor={textColor ?? COLORS.PRIMARYBUTTONTEXT}
      fontFamily={fontFamily ?? Font.Button}
      imagePosition={imagePosition ?? 'center'}
      textPosition={textPosition ?? 'center'}
      customStyle={[
        isShadow ? styles.shadowFrame : styles.plainFrame,
        { backgroundColor: buttonColor ?? COLORS.PRIMARYBUTTON, borderRadius: borderRadius ?? BUTTON_BORDER_RADIUS },
        customStyle,
      ]}
    />
  );
}

export type ClickableTextProps = Omit<CustomButtonProps, 'customStyle'> & { customStyle?: StyleProp<ViewStyle> };

/** A bare tappable label ("Forgot Password?"): as tall as its container, as wide as its text. */
function ClickableText({ fontSize, textColor, fontFamily, customStyle, ...rest }: ClickableTextProps) {
  // Image and text positions are not set here, so they travel in rest or fall to the base's
  // defaults. The caller's style is laid over the frame and can change single values of it.
  return (
    <CustomButton
      {...rest}
      fontSize={fontSize ?? FontSize.ClickableText}
      textColor={textColor ?? 'white'}
      fontFamily={fontFamily ?? Font.Regular}
      customStyle={[styles.clickableFrame, customStyle]}
    />
  );
}

// Attached while the module loads, so both variants are in place before any importer renders.
CustomButton.Main = Main;
CustomButton.ClickableText = ClickableText;

export default CustomButton;
export { CustomButton };

/**
 * Declared last, yet the components above may use it, since they read it only when they render,
 * after the module has loaded. shadowFrame repeats plainFrame and adds the shadow, so a layout
 * change to one belongs in the other too.
 */
const styles = StyleSheet.create({
  plainFrame: {
    width: '100%',
    height: '100%',
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  shadowFrame: {
    width: '100%',
    height: '100%',
    paddingHorizontal: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    ...dropShadow(2, 0.6, 2, 4),
  },
  labelArea: { flex: 1, justifyContent: 'center' },
  clickableFrame: {
    height: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'transparent',
  },
});
