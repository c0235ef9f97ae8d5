// Follows one save through the Android pad, with the canvas and the file system replaced by mocks.
// The test calls save on the ref, answers in the canvas' place through the captured onOK, and then
// checks the written file and the reported result.
jest.unmock('./signaturePad.native');
/**
 * Jest moves jest.mock calls above the imports and lets their factories use outer variables only
 * when the names start with "mock".
 */
const mockCanvas: { props: Record<string, (...args: unknown[]) => void>; read: jest.Mock; clear: jest.Mock } = {
  props: {},
  read: jest.fn(),
  clear: jest.fn(),
};
const mockWritten: Array<{ uri: string; content: string; encoding?: string }> = [];
jest.mock('react-native-signature-canvas', () => {
  const { forwardRef, useImperativeHandle } = jest.requireActual('react');
  return {
    __esModule: true,
    default: forwardRef((props: Record<string, (...args: unknown[]) => void>, ref: unknown) => {
      // Keeps the latest props so that the test can call the handlers the component passed in.
      mockCanvas.props = props;
      useImperativeHandle(ref, () => ({ readSignature: mockCanvas.read, clearSignature: mockCanvas.clear }));
      return null;
    }),
  };
});
jest.mock('expo-file-system', () => ({
  Paths: { cache: { uri: 'file:///data/user/0/app/cache/' } },
  File: class {
    mockUri: string;
    constructor(dir: { uri: string }, name: string) {
      this.mockUri = dir.uri + name;
    }
    get uri() {
      return this.mockUri;
    }
    /**
     * Records the write instead of touching a disk, including the encoding, without which the
     * Base64 would be stored as plain text.
     */
    write(content: string, options?: { encoding?: string }) {
      mockWritten.push({ uri: this.mockUri, content, encoding: options?.encoding });
    }
  },
}));

import React, { createRef } from 'react';
import { act, render } from '@testing-library/react-native';
import { SignaturePad } from './signaturePad.native';
import type { SignaturePadHandle } from './signaturePad';

it('saves the drawing as a PNG file in the cache and reports its plain path and Base64', () => {
  const onSave = jest.fn();
  const onEmpty = jest.fn();
  const pad = createRef<SignaturePadHandle>();
  render(<SignaturePad ref={pad} onSave={onSave} onEmpty={onEmpty} />);
  expect(mockCanvas.props.onEmpty).toBe(onEmpty);
  act(() => pad.current?.save());
  expect(mockCanvas.read).toHaveBeenCalled();
  // The mocked read answers nothing by itself, so the test supplies the drawing.
  act(() => mockCanvas.props.onOK('data:image/png;base64,iVBORw0KGgo'));
  expect(mockWritten).toEqual([{ uri: expect.stringMatching(/^file:\/\/\/data\/user\/0\/app\/cache\/signature_\d+\.png$/), content: 'iVBORw0KGgo', encoding: 'base64' }]);
  expect(onSave).toHaveBeenCalledWith({ pathName: mockWritten[0].uri.replace('file://', ''), encoded: 'iVBORw0KGgo' });
  act(() => pad.current?.clear());
  expect(mockCanvas.clear).toHaveBeenCalled();
});
