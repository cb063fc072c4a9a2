// Where a help tip goes: under its mark, or above it when the window has no
// room below, and shifted sideways so that it stays whole inside the window.

export interface Box {
  left: number;
  top: number;
  bottom: number;
}

export interface Size {
  width: number;
  height: number;
}

/** Space between the mark and its tip. */
const GAP = 4;
/** The tip keeps this far from the window's edges. */
const MARGIN = 8;

/** The window coordinates of the tip's top left corner. */
export function tipPlace(mark: Box, tip: Size, view: Size): { left: number; top: number } {
  const left = Math.max(MARGIN, Math.min(mark.left, view.width - MARGIN - tip.width));
  const below = mark.bottom + GAP;
  const above = mark.top - GAP - tip.height;
  const fitsBelow = below + tip.height <= view.height - MARGIN;
  return { left, top: fitsBelow || above < MARGIN ? below : above };
}
