/*
 * Types the plain JavaScript street renderer for TypeScript callers.
 */
import type * as Leaflet from 'leaflet';

/**
 * Ends are [lat, lng], the lower one first, because label placement clamps between them.
 */
export type StreetLine = { name: string; kind: 'street' | 'avenue'; points: [[number, number], [number, number]] };

export function escapeHtml(text: string): string;

export function readStreets(body: string): { streets: StreetLine[]; attribution: string } | null;

export function streetsLayer(
  L: typeof Leaflet,
  map: Leaflet.Map,
  options: { url: string; get(url: string): Promise<string | null> },
): () => void;
