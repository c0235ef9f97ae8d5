// Browsers have no system font scale for labels to follow.
export function disableLabelFontScaling(): void {}
