import React, { forwardRef, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import { COLORS, Font, FontSize } from '../config/theme';

export interface FloatingLabelInputProps extends TextInputProps {
  label?: string;
  /** Space around the field; also the indent of the error line. */
  margin?: number;
  /** Shown under the field when not empty. */
  errorText?: string;
}

const LABEL_MS = 200;

/**
 * Text field whose label rests in the field while it is empty and unfocused and floats above it
 * otherwise. Every other input is handed to the platform text field; its look stays fixed.
 */
const FloatingLabelInput = forwardRef<TextInput, FloatingLabelInputProps>(function FloatingLabelInput(
  { label = '', margin = 0, errorText, value, style, onFocus, onBlur, ...inputProps },
  ref,
) {
  const [isFocused, setFocused] = useState(false);
  const hasValue = value !== undefined && value !== null && value !== '';
  const floated = useRef(new Animated.Value(hasValue ? 1 : 0)).current;
  const target = isFocused || hasValue ? 1 : 0;

  useEffect(() => {
    // fontSize and top are layout props: the native driver cannot animate them.
    const animation = Animated.timing(floated, { toValue: target, duration: LABEL_MS, useNativeDriver: false });
    animation.start();
    return () => animation.stop();
  }, [floated, target]);

  const showError = typeof errorText === 'string' && errorText !== '';
  const labelStyle = {
    left: margin,
    top: floated.interpolate({ inputRange: [0, 1], outputRange: [margin + 20, margin] }),
    fontSize: floated.interpolate({ inputRange: [0, 1], outputRange: [FontSize.TextInput, FontSize.FloatinLabel] }),
  };

  return (
    <View>
      <View style={styles.wrapper}>
        <Animated.Text style={[styles.label, labelStyle]} pointerEvents="none" testID="floating-label">
          {label}
        </Animated.Text>
        <TextInput
          {...inputProps}
          // The drawn label is no <label> on the web: the field carries it as its name.
          accessibilityLabel={inputProps.accessibilityLabel ?? label}
          ref={ref}
          value={value}
          onFocus={(e) => {
            setFocused(true);
            onFocus?.(e);
          }}
          onBlur={(e) => {
            setFocused(false);
            onBlur?.(e);
          }}
          selectionColor={COLORS.CURSORCOLOR}
          cursorColor={COLORS.CURSORCOLOR}
          underlineColorAndroid="transparent"
          style={[
            style,
            styles.input,
            {
              marginLeft: margin,
              marginRight: margin,
              marginTop: margin,
              borderBottomColor: showError ? '#ffffff' : '#999999',
            },
          ]}
        />
      </View>
      {showError ? (
        <Text style={[styles.error, { marginLeft: margin }]} testID="floating-error" accessibilityLiveRegion="polite">
          {errorText}
        </Text>
      ) : null}
    </View>
  );
});

export default FloatingLabelInput;
export { FloatingLabelInput };

const styles = StyleSheet.create({
  wrapper: { minHeight: 60, paddingTop: 10 },
  label: { position: 'absolute', color: COLORS.FLOATING_LABEL_UNSELECT, fontFamily: Font.TextField },
  input: {
    height: 40,
    fontSize: FontSize.TextInput,
    fontFamily: Font.TextField,
    color: COLORS.TEXT,
    borderBottomWidth: 1,
    paddingVertical: 0,
    paddingHorizontal: 0,
    // The bottom line and the floated label show focus; no browser focus box.
    outlineWidth: 0,
  },
  error: { height: 50, fontSize: FontSize.ErrorLabel, color: COLORS.ERRORLABEL, fontFamily: Font.Error },
});
