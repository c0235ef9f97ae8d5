import React from 'react';
import { Image, StyleSheet, TouchableOpacity, type ImageSourcePropType, type StyleProp, type ViewStyle } from 'react-native';

export interface IconButtonProps {
  onPress: () => void;
  buttonImage?: ImageSourcePropType | null;
  buttonStyle?: StyleProp<ViewStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

/** Image button: the picture scaled to fit, centred and clipped to the frame. */
function IconButton({ onPress, buttonImage, buttonStyle = styles.frame, testID, accessibilityLabel }: IconButtonProps) {
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      onPress={() => onPress()}
      style={[buttonStyle, styles.clip]}
      testID={testID}
    >
      {buttonImage ? <Image source={buttonImage} resizeMode="contain" style={styles.image} /> : null}
    </TouchableOpacity>
  );
}

export interface ClearIconButtonProps {
  onPress: () => void;
  image?: ImageSourcePropType | null;
  testID?: string;
  accessibilityLabel?: string;
}

/** The header's image button: default frame, no background. */
function Clear({ onPress, image, testID, accessibilityLabel }: ClearIconButtonProps) {
  return <IconButton onPress={onPress} buttonImage={image ?? null} testID={testID} accessibilityLabel={accessibilityLabel} />;
}

IconButton.Clear = Clear;

export default IconButton;
export { IconButton };

const styles = StyleSheet.create({
  frame: { width: '100%', height: '100%', alignItems: 'center', justifyContent: 'center', padding: 5 },
  clip: { overflow: 'hidden' },
  image: { width: '100%', height: '100%' },
});
