/** Switches off font scaling for every text label of the app. */
export declare function disableLabelFontScaling(): void;
