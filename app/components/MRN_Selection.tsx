import React, { useState } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { COLORS } from '../config/theme';
import MRN_RadioButton, { type RadioButtonStyles } from './MRN_RadioButton';

export type SelectionValue = number[] | number | unknown;

export interface MRN_SelectionProps {
  data?: string[];
  selectionType?: 'Single' | 'Multi';
  /** Selected at first show: a list of indices or one index. Later values are not taken. */
  selectedIndices?: number[] | number;
  direction?: 'column' | 'row';
  /** Spacer placed before every choice but the first. */
  spaceStyle?: StyleProp<ViewStyle>;
  placeHolder?: string;
  placeHolderTextStyle?: StyleProp<TextStyle>;
  radioButtonStyle?: RadioButtonStyles;
  /** Called on every tap with the choice's index as decimal text, then `path` when given. */
  selected?: (index: string, path?: unknown) => void;
  path?: unknown;
  testID?: string;
}

/** Whether choice `index` shows selected under `selection`. */
function isChoiceSelected(selection: SelectionValue, index: number): boolean {
  if (Array.isArray(selection)) return selection.includes(index);
  return typeof selection === 'number' && selection === index;
}

/** The selection after a tap on choice `index`. */
function nextSelection(selection: SelectionValue, index: number, type: 'Single' | 'Multi'): SelectionValue {
  if (type !== 'Multi') return index;
  if (!Array.isArray(selection)) return [index];
  return selection.includes(index) ? selection.filter((i) => i !== index) : [...selection, index];
}

/** A list of radio choices, single or multiple; keeps its choices and selection from its first show. */
export default function MRN_Selection({
  data = [],
  selectionType = 'Single',
  selectedIndices = [],
  direction = 'column',
  spaceStyle,
  placeHolder = '',
  placeHolderTextStyle,
  radioButtonStyle,
  selected,
  path,
  testID,
}: MRN_SelectionProps) {
  const [choices] = useState<string[]>(() => (Array.isArray(data) ? [...data] : []));
  const [selection, setSelection] = useState<SelectionValue>(selectedIndices);

  const onPress = (index: number) => {
    setSelection((s: SelectionValue) => nextSelection(s, index, selectionType));
    if (!selected) return;
    if (path !== undefined) selected(String(index), path);
    else selected(String(index));
  };

  const spacer = spaceStyle ?? (direction === 'row' ? styles.rowSpace : styles.columnSpace);
  return (
    <View testID={testID}>
      {placeHolder !== '' ? <Text style={[styles.placeHolder, placeHolderTextStyle]}>{placeHolder}</Text> : null}
      <View
        style={{ flexDirection: direction }}
        accessibilityRole="radiogroup"
        accessibilityLabel={placeHolder !== '' ? placeHolder : undefined}
      >
        {choices.map((text, index) => (
          <React.Fragment key={index}>
            {index > 0 ? <View style={spacer} /> : null}
            <MRN_RadioButton
              text={text}
              radio_tag={index}
              isSelected={isChoiceSelected(selection, index)}
              onPress={onPress}
              radioButtonStyles={radioButtonStyle}
              testID={testID ? `${testID}-${index}` : undefined}
            />
          </React.Fragment>
        ))}
      </View>
    </View>
  );
}

export { MRN_Selection };

const styles = StyleSheet.create({
  placeHolder: { color: COLORS.PLACEHOLDER, fontSize: 16 },
  columnSpace: { height: 5 },
  rowSpace: { width: 10 },
});
