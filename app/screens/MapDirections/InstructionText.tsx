/*
 * Renders an HTML turn instruction as nested native Text, since Text does not interpret markup.
 * The parser yields lines of styled runs; lines after the first begin with a newline, and the
 * plain-text form of the same HTML becomes the accessibility label.
 */
import React, { useMemo } from 'react';
import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';
import { Font } from '../../config/theme';
import { instructionPlainText, parseInstructionMarkup } from '../../features/guidance/instructionMarkup';

/** A turn instruction from its HTML, as native text: bold and italic runs, one line per line. */
export default function InstructionText({ html, style, testID }: { html: string; style?: StyleProp<TextStyle>; testID?: string }) {
  // Parsed again only when `html` changes, not on each render of the parent.
  const lines = useMemo(() => parseInstructionMarkup(html), [html]);
  return (
    <Text style={[styles.text, style]} testID={testID} accessibilityLabel={instructionPlainText(html)}>
      {lines.map((line, l) => (
        <Text key={l}>
          {l > 0 ? '\n' : null}
          {line.map((run, r) => (
            <Text key={r} style={[run.bold && styles.bold, run.italic && styles.italic]}>
              {run.text}
            </Text>
          ))}
        </Text>
      ))}
    </Text>
  );
}

const styles = StyleSheet.create({
  text: { fontFamily: Font.Regular, fontSize: 15, color: '#23282d' },
  bold: { fontFamily: Font.Bold, fontWeight: 'bold' },
  italic: { fontStyle: 'italic' },
});
