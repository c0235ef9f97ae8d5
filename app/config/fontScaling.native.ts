import React from 'react';
import type { TextProps } from 'react-native';

// Labels ignore the system font size; React 19 dropped defaultProps on function components, so the
// exported Text is wrapped once instead. Input fields keep their own scaling.
let applied = false;
export function disableLabelFontScaling(): void {
  if (applied) return;
  applied = true;
  // The module's own exports object, which every `import { Text }` reads from; `import * as` would
  // give a copy, and redefining Text on the copy changes nothing.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const ReactNative = require('react-native') as { Text: React.ComponentType<TextProps> };
  const BaseText = ReactNative.Text;
  const LabelText = React.forwardRef<unknown, TextProps>((props, ref) =>
    React.createElement(BaseText, { allowFontScaling: false, ...props, ref } as TextProps),
  );
  LabelText.displayName = 'Text';
  Object.defineProperty(ReactNative, 'Text', { value: LabelText, configurable: true, enumerable: true });
}
