import React from 'react';
import { Image, StyleSheet, TouchableOpacity, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

export interface IconButtonProps {
  onPress: () => void;
  buttonImage?: ImageSourcePropType | null;
  buttonStyle?: StyleProp<ViewStyle>;
  /** Draws the picture's shape in this colour (a dark picture on a dark bar). */
  tintColor?: string;
  testID?: string;
  accessibilityLabel?: string;
}

/** Image button: the picture scaled to fit, centred and clipped to the frame. */
function IconButton({ onPress, buttonImage, buttonStyle = styles.frame, tintColor, testID, accessibilityLabel }: IconButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => onPress()}
      style={[buttonStyle, styles.clip]}
      testID={testID}
    >
      {buttonImage ? <Image source={buttonImage} resizeMode="contain" style={[styles.image, tintColor ? { tintColor } : null]} /> : null}
    </TouchableOpacity>
  );
}

export interface ClearIconButtonProps {
  onPress: () => void;
  image?: ImageSourcePropType | null;
  tintColor?: string;
  testID?: string;
  accessibilityLabel?: string;
}

/** The header's image button: default frame, no background. */
function Clear({ onPress, image, tintColor, testID, accessibilityLabel }: ClearIconButtonProps) {
  return <IconButton onPress={onPress} buttonImage={image ?? null} tintColor={tintColor} testID={testID} accessibilityLabel={accessibilityLabel} />;
}

IconButton.Clear = Clear;

export default IconButton;
export { IconButton };

const styles = StyleSheet.create({
  frame: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center', padding: 5 },
  clip: { overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
