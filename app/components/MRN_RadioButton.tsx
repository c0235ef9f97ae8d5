/*
 * Draws one radio choice as a pressable row: a mark, then its text. The corner radii come from
 * radioRadii, a pure function that can be checked without rendering; the component uses them for
 * the ring and for what is inside it. No state is kept here: isSelected decides what shows, and a
 * tap only reports radio_tag, so the caller has to pass a new isSelected back for the mark to
 * change.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ImageSourcePropType, type TextStyle } from 'react-native';
import { COLORS, Font } from '../config/theme';

export interface RadioButtonStyles {
  type?: 'Color' | 'Custom' | 'Image';
  /** Side of the ring. */
  height?: number;
  /** Gap between ring and dot. */
  space?: number;
  color?: string;
  unselectColor?: string;
  radius?: number;
  /**
   * Drawn as the mark for type 'Custom', in place of the ring; height, space and the colours then
   * have no effect.
   */
  viewSelected?: React.ReactNode;
  viewUnselected?: React.ReactNode;
  image?: ImageSourcePropType;
}

export interface MRN_RadioButtonProps {
  isSelected?: boolean;
  text?: string;
  textStyle?: Pick<TextStyle, 'color' | 'fontSize' | 'fontFamily'>;
  radio_tag?: number;
  onPress?: (radioTag: number) => void;
  radioButtonStyles?: RadioButtonStyles;
  testID?: string;
}

/** Corner radii of the ring and of the inner dot for a radio of side `height` and gap `space`. */
export function radioRadii(styles: Pick<RadioButtonStyles, 'height' | 'space' | 'radius'> = {}): { ring: number; dot: number } {
  const side = styles.height ?? 16;
  const space = styles.space ?? 2;
  const ring = styles.radius ?? side / 2;
  let dot = styles.radius ?? (side - space) / 2;
  // No gap means square corners for the dot, even when a radius is given: space 0 and radius 4
  // give ring 4, dot 0.
  if (space === 0) dot = 0;
  // Runs last, so it overrides both lines above when the radius makes a given height a full
  // circle: height 20, space 4, radius 10 give dot 8, and space 0 gives dot 10 rather than 0. The
  // default height does not count: radius 8 alone leaves the dot at 8.
  if (styles.height !== undefined && styles.radius === styles.height / 2) dot = (side - space) / 2;
  return { ring, dot };
}

/** One radio choice: ring (or custom view) and its text; a tap anywhere on the row reports `radio_tag`. */
export default function MRN_RadioButton({
  isSelected = false,
  text = '',
  textStyle,
  radio_tag = 0,
  onPress,
  radioButtonStyles = {},
  testID,
}: MRN_RadioButtonProps) {
  const type = radioButtonStyles.type ?? 'Color';
  // These defaults repeat those in radioRadii and must stay equal to them, or the ring's size and
  // its corners no longer fit: a side of 16 needs radius 8 to be round.
  const side = radioButtonStyles.height ?? 16;
  const space = radioButtonStyles.space ?? 2;
  const color = radioButtonStyles.color ?? COLORS.PRIMARYAPPCOLOR;
  const ringColor = isSelected ? color : (radioButtonStyles.unselectColor ?? color);
  const radii = radioRadii(radioButtonStyles);

  let mark: React.ReactNode;
  if (type === 'Custom') {
    mark = isSelected ? radioButtonStyles.viewSelected : radioButtonStyles.viewUnselected;
  } else {
    const ring = {
      width: side,
      height: side,
      borderWidth: 1,
      borderColor: ringColor,
      borderRadius: radii.ring,
      padding: space,
    };
    // An 'Image' ring stays empty until it is selected and has an image. The 'Color' dot is
    // rendered in both states and only turns transparent, so its testID can be found while
    // unselected too.
    const inner =
      type === 'Image' ? (
        isSelected && radioButtonStyles.image ? (
          <Image source={radioButtonStyles.image} resizeMode="cover" style={[styles.fill, { borderRadius: radii.dot }]} />
        ) : null
      ) : (
        <View
          style={[styles.fill, { borderRadius: radii.dot, backgroundColor: isSelected ? ringColor : 'transparent' }]}
          testID={testID ? `${testID}-dot` : undefined}
        />
      );
    mark = <View style={ring}>{inner}</View>;
  }

  return (
    <Pressable
      onPress={() => onPress?.(radio_tag)}
      style={styles.row}
      accessibilityRole="radio"
      accessibilityState={{ selected: isSelected, checked: isSelected }}
      aria-checked={isSelected}
      testID={testID}
    >
      {mark}
      <Text
        style={[
          styles.text,
          {
            color: textStyle?.color ?? 'black',
            fontSize: textStyle?.fontSize ?? 16,
            fontFamily: textStyle?.fontFamily ?? Font.TextField,
          },
        ]}
      >
        {text}
      </Text>
    </Pressable>
  );
}

export { MRN_RadioButton };

const styles = StyleSheet.create({
  row: { height: 30, flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1, overflow: 'hidden' },
  text: { marginLeft: 5 },
});
