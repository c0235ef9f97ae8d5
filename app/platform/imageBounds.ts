import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import type { PickedImage, PickImageOptions } from './imagePicker';

/** The size that fits inside the bound with the picture's shape kept; never larger than it was. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (!(width > 0) || !(height > 0)) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** A picked picture; its size is 0 or absent when the picker could not tell. */
export interface PickedAsset {
  uri: string;
  width?: number;
  height?: number;
}

/**
 * Re-encodes the picture as a JPEG inside the bound. Always re-encoded, so whatever the camera gave
 * (HEIC included, where the device decodes it) leaves as a JPEG. Rejects when it can't be decoded.
 */
export async function boundImage(
  asset: PickedAsset,
  request: Pick<PickImageOptions, 'maxWidth' | 'maxHeight' | 'quality'>,
): Promise<PickedImage & { intermediate: string[] }> {
  const intermediate: string[] = [];
  try {
    const context = ImageManipulator.manipulate(asset.uri);
    let width = asset.width ?? 0;
    let height = asset.height ?? 0;
    if (!(width > 0 && height > 0)) {
      const probe = await context.renderAsync();
      width = probe.width;
      height = probe.height;
      const probeUri = (probe as { uri?: unknown }).uri;
      if (typeof probeUri === 'string') intermediate.push(probeUri);
    }
    const target = fitWithin(width, height, request.maxWidth, request.maxHeight);
    if (target.width === 0) throw new Error('empty picture');
    if (target.width !== width || target.height !== height) context.resize(target);
    const rendered = await context.renderAsync();
    const renderedUri = (rendered as { uri?: unknown }).uri;
    if (typeof renderedUri === 'string') intermediate.push(renderedUri);
    const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: request.quality });
    return { uri: saved.uri, width: saved.width, height: saved.height, intermediate };
  } catch (error) {
    // The web manipulator rejects with a canvas, not an Error.
    throw error instanceof Error ? error : new Error('The picture could not be read');
  }
}
