import React, { useState } from 'react';
import { Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { Font } from '../config/theme';

export interface ToggleButtonProps {
  buttonText?: string;
  isSelected?: boolean;
  /** Called with the new flag after a tap. */
  selectedState?: (selected: boolean) => void;
  /** Colour of the dot while selected. */
  buttonColor?: string;
  textColor?: string;
  textFont?: string;
  textSize?: number;
  testID?: string;
}

/** A round on/off mark with its text ("Remember Me?"); the whole row is the tap target. */
export default function ToggleButton(props: ToggleButtonProps) {
  const {
    buttonText = '',
    isSelected = false,
    selectedState,
    buttonColor = 'white',
    textColor = 'white',
    textFont = Font.Regular,
    textSize,
    testID,
  } = props;
  const [selected, setSelected] = useState(isSelected);
  const [takenProps, setTakenProps] = useState(props);
  const { width } = useWindowDimensions();

  // Each time the owner hands in inputs (a new props object; our own flips keep the old one), its flag
  // wins where it differs from ours, even when the owner's flag itself has not changed since.
  if (takenProps !== props) {
    setTakenProps(props);
    setSelected(isSelected);
  }

  const onPress = () => {
    const next = !selected;
    setSelected(next);
    selectedState?.(next);
  };

  return (
    <Pressable
      onPress={onPress}
      style={styles.row}
      accessibilityRole="checkbox"
      accessibilityState={{ checked: selected }}
      aria-checked={selected}
      testID={testID}
    >
      <View style={styles.ring}>
        <View style={[styles.dot, { backgroundColor: selected ? buttonColor : 'transparent' }]} />
      </View>
      <Text style={{ color: textColor, fontFamily: textFont, fontSize: textSize ?? (width <= 320 ? 12 : 14) }}>
        {` ${buttonText} `}
      </Text>
    </Pressable>
  );
}

export { ToggleButton };

const styles = StyleSheet.create({
  row: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  ring: { width: 20, height: 20, borderRadius: 10, borderWidth: 2, borderColor: 'white', padding: 3 },
  dot: { flex: 1, borderRadius: 10 },
});
