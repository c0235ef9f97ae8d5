// A row of equally wide panels that the driver swipes between, ending on a whole panel. Android uses
// the platform's paged scroll view; the browser has its own pager that follows a finger, the mouse and
// the trackpad alike (SwipePanels.web.tsx).
import type React from 'react';

export interface SwipePanelsProps {
  /** Width of one panel (and of the visible area). */
  width: number;
  /** Offset shown first, before any jump. */
  initialOffset?: number;
  /** False: the panels can't be swiped (jumps still work). */
  enabled: boolean;
  /** Every movement of the offset, whatever caused it. */
  onOffset: (offset: number) => void;
  children: React.ReactNode;
  testID?: string;
}

export interface SwipePanelsHandle {
  /** Moves to an offset at once, without animation. */
  jumpTo(offset: number): void;
}

export declare const SwipePanels: React.ForwardRefExoticComponent<SwipePanelsProps & React.RefAttributes<SwipePanelsHandle>>;
export default SwipePanels;
