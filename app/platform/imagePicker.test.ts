jest.unmock('./imagePicker.native');
/**
 * Jest lifts the mock factories above the imports and lets them use outside variables only when
 * the name starts with `mock`. These fields are read when a picture is manipulated, by which time
 * the object exists.
 */
const mockManipulator = {
  resized: [] as Array<{ width: number; height: number }>,
  fail: false,
};
jest.mock('expo-image-manipulator', () => ({
  SaveFormat: { JPEG: 'jpeg', PNG: 'png' },
  ImageManipulator: {
    manipulate: (uri: string) => {
      // What an undecoded picture turns out to measure. A resize replaces it, so later renders and
      // the saved file report the bounded size.
      let size = { width: 4000, height: 3000 };
      const context = {
        resize(target: { width: number; height: number }) {
          mockManipulator.resized.push(target);
          size = target;
          return context;
        },
        async renderAsync() {
          if (mockManipulator.fail) throw new Error(`cannot decode ${uri}`);
          return {
            ...size,
            saveAsync: async (options: { format: string; compress: number }) => ({
              uri: `file:///cache/bounded.${options.format}`,
              ...size,
            }),
          };
        },
      };
      return context;
    },
  },
}));
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ granted: true })),
  requestMediaLibraryPermissionsAsync: jest.fn(async () => ({ granted: true })),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));

import * as Picker from 'expo-image-picker';
import { fitWithin } from './imageBounds';
import { imagePicker } from './imagePicker.native';

const picker = jest.mocked(Picker);
const options = { source: 'camera' as const, quality: 1, maxWidth: 500, maxHeight: 500 };

beforeEach(() => {
  mockManipulator.resized = [];
  mockManipulator.fail = false;
  // mockResolvedValue lasts beyond the test that set it, so the grant is renewed here.
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
});

// The smaller ratio decides: 12000 x 1000 scales by 500/12000, making the height 41.67, rounded to
// 42. 320 x 240 stays as it is because the scale is capped at 1. Zero and NaN both fail the `> 0`
// check and give an empty size.
it.each([
  [4000, 3000, { width: 500, height: 375 }],
  [3000, 4000, { width: 375, height: 500 }],
  [12000, 1000, { width: 500, height: 42 }],
  [320, 240, { width: 320, height: 240 }],
  [0, 240, { width: 0, height: 0 }],
  [Number.NaN, 240, { width: 0, height: 0 }],
])('%p x %p fits 500 x 500 as %p', (width, height, fitted) => {
  expect(fitWithin(width, height, 500, 500)).toEqual(fitted);
});

it('bounds a full-size camera photo and gives it back as a JPEG', async () => {
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///dcim/big.heic', width: 4000, height: 3000 }] } as never);
  await expect(imagePicker.pickImage(options)).resolves.toEqual({ uri: 'file:///cache/bounded.jpeg', width: 500, height: 375 });
  expect(mockManipulator.resized).toEqual([{ width: 500, height: 375 }]);
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ quality: 1, mediaTypes: ['images'] }));
});

// A reported size of 0 x 0 makes boundImage render once just to measure. The mock answers 4000 x
// 3000, which scales by 0.125 to 500 x 375; without the probe the pick would reject as an empty
// picture.
it('measures a picture whose size the picker could not tell', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///x.jpg', width: 0, height: 0 }] } as never);
  await expect(imagePicker.pickImage({ ...options, source: 'library' })).resolves.toMatchObject({ width: 500, height: 375 });
});

it('gives null for a cancelled pick', async () => {
  picker.launchCameraAsync.mockResolvedValue({ canceled: true, assets: null } as never);
  await expect(imagePicker.pickImage(options)).resolves.toBeNull();
});

it('rejects without the camera permission, and for a picture that cannot be decoded', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: false } as never);
  await expect(imagePicker.pickImage(options)).rejects.toThrow('No permission');
  picker.requestCameraPermissionsAsync.mockResolvedValue({ granted: true } as never);
  mockManipulator.fail = true;
  // 10 x 10 already fits the bound, so no resize happens and the rejection comes from rendering.
  // Its message survives because boundImage rethrows real Errors unchanged.
  picker.launchCameraAsync.mockResolvedValue({ canceled: false, assets: [{ uri: 'file:///broken', width: 10, height: 10 }] } as never);
  await expect(imagePicker.pickImage(options)).rejects.toThrow('cannot decode');
});
