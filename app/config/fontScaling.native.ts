import React from 'react';
import * as ReactNative from 'react-native';

// Labels ignore the system font size; React 19 dropped defaultProps on function components, so the
// exported Text is wrapped once instead. Input fields keep their own scaling.
let applied = false;
export function disableLabelFontScaling(): void {
  if (applied) return;
  applied = true;
  const BaseText = ReactNative.Text;
  const LabelText = React.forwardRef<unknown, ReactNative.TextProps>((props, ref) =>
    React.createElement(BaseText, { allowFontScaling: false, ...props, ref } as ReactNative.TextProps),
  );
  LabelText.displayName = 'Text';
  Object.defineProperty(ReactNative, 'Text', { value: LabelText, configurable: true, enumerable: true });
}
