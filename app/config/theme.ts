/*
 * Holds the look of the app as frozen tables: colours, font families, sizes and a button radius.
 * The menu and alert tables take their colours from COLORS and their families from Font when the
 * module loads, so the base tables must stay declared above them. Equal values inside COLORS are
 * separate literals: changing PRIMARYAPPCOLOR leaves BLUE, and with it the menu header, at the old
 * colour. The system font is also picked once at load, `sans-serif` on Android and `System`
 * elsewhere.
 */
import { Platform } from 'react-native';

/** The app's colour table. */
export const COLORS = Object.freeze({
  // Brand and buttons
  PRIMARYAPPCOLOR: '#113065',
  SECONDARYAPPCOLOR: '#739ff6',
  PRIMARYBUTTON: '#113065',
  PRIMARYBUTTONTEXT: 'white',
  PRIMARYBUTTONCANCEL: '#acadbf',
  PRIMARY_STATUS_BUTTON: '#FFBD18',
  SWIPEVIEWGREEN: '#52A43A',
  PHONE_TOUCH: '#4CAF50',
  GRADIENTPRIMARY: '#739ff6',
  GRADIENTSECONDARY: '#384fdb',

  // Named colours
  WHITE: '#fff',
  YELLOW: '#FFBD18',
  BLACK: '#23282d',
  RED: '#d50000',
  GREEN: '#558b2f',
  VIOLET: '#113065',
  BLUE: '#113065',
  SKYBLUE: '#739ff6',
  GREY: '#8E8E93',
  LIGHT_GREY: '#EEEEEE',
  SEMI_GREY: '#D3D3D3',
  GREY_TEXT: '#595959',

  // Text and fields
  PRIMARYTEXT: 'white',
  SECONDARYTEXT: '#384fdb',
  TEXT: 'white',
  ERROR: '#f7d3d2',
  ERRORLABEL: '#ffffff',
  LABEL: 'white',
  FLOATING_LABEL_SELECT: 'white',
  FLOATING_LABEL_UNSELECT: 'white',
  PLACEHOLDER: 'black',
  CURSORCOLOR: '#445778',
  TEXTPOINTER: 'yellow',
  TEXTBORDER: '#cfd8dc',
  SUCCESS: 'green',
  SLIDERTEXT: '#67768a',

  // Surfaces
  SCREEN_BACKRGOUND_COLOR: 'black',
  HEADER: 'transparent',
  HEADERTEXT: 'white',
  INFOVIEW: 'white',
  SHADOW: 'black',
  LINESEPERATOR: '#525964',
  SEPARATOR: '#545454',
  LIST_GRADIENT_COLOR: '#8996B3',
  LIST_BACKGROUND_COLOR: '#d2e2e8',
  MAPVIEW_BACKGROUND: '#f2f1f0',

  // Progress, search and suggestions
  PROGRESSBARPOINT: '#384fdb',
  PROGRESSBARLINE: '#384fdb',
  PROGRESSBARTEXT: '#384fdb',
  PROGRESSBARSPACE: 'white',
  SEARCHFIELD: 'white',
  SEARCHTEXT: 'black',
  AUTOCOMPLETE_BACKGROUND: 'white',
  AUTOCOMPLETE_PRIMARY: 'white',
  AUTOCOMPLETE_SELECTED: '#739ff6',
  AUTOCOMPLETE_TEXT: 'black',
  AUTOCOMPLETE_SUBTEXT: '#739ff6',
});

/**
 * Derived from the table's keys, so adding or removing a colour changes this union by itself, and
 * code typed with it stops compiling when it names a colour that is gone.
 */
export type ColorName = keyof typeof COLORS;

/** Drawer menu colours. */
export const MENU_COLORS = Object.freeze({
  HEADER_BG_COLOR: COLORS.BLUE,
  TITLE: COLORS.WHITE,
  SUBTITLE: COLORS.SKYBLUE,
  PROFILE_IMAGE_BG: COLORS.WHITE,
  LIST_BG_COLOR: COLORS.BLUE,
  LIST_TITLE: COLORS.BLACK,
  LIST_SUBTITLE: COLORS.BLUE,
  LIST_SEPERATOR: COLORS.SKYBLUE,
  LIST_SELECT: COLORS.TEXTBORDER,
});

/** Alert dialog colours. */
export const ALERT_COLORS = Object.freeze({
  TITLE: COLORS.BLACK,
  DESCRIPTION: COLORS.BLACK,
  BACKGROUND: COLORS.WHITE,
  PRIMARY_BUTTON: COLORS.BLUE,
  PRIMARY_BUTTON_TEXT: COLORS.WHITE,
  SECONDARY_BUTTON: COLORS.LIGHT_GREY,
  SECONDARY_BUTTON_TEXT: COLORS.GREY_TEXT,
});

/**
 * Family names under which app/config/fonts.ts registers the Quicksand faces.
 * These must stay equal to the keys of APP_FONTS.
 */
export const QUICKSAND = Object.freeze({
  Light: 'Quicksand_300Light',
  Regular: 'Quicksand_400Regular',
  Medium: 'Quicksand_500Medium',
  Bold: 'Quicksand_700Bold',
});

// The weights Quicksand is not loaded in fall back to the platform's own face.
const SYSTEM_FONT: string = Platform.select({ android: 'sans-serif', default: 'System' });

/** Font families by role and weight. */
export const Font = Object.freeze({
  Regular: QUICKSAND.Regular,
  PrimaryText: QUICKSAND.Regular,
  Secondarytext: QUICKSAND.Regular,
  TextField: QUICKSAND.Regular,
  Placeholder: QUICKSAND.Regular,
  Error: QUICKSAND.Regular,
  Button: QUICKSAND.Regular,
  Bold: QUICKSAND.Bold,
  Light: QUICKSAND.Light,
  Medium: QUICKSAND.Medium,
  ExtraBold: SYSTEM_FONT,
  ExtraLight: SYSTEM_FONT,
  SemiBold: SYSTEM_FONT,
});

/** Font sizes in density-independent units. */
export const FontSize = Object.freeze({
  HeaderText: 18,
  Button: 18,
  ClickableText: 12,
  STARTBUTTON: 14,
  PrimaryText: 16,
  Secondarytext: 12,
  TextInput: 16,
  FloatinLabel: 12,
  ErrorLabel: 12,
  Search: 16,
  PlaceHolder: 16,
  LabelSmall: 12,
  HomeSlider: 20,
  Smallest: 8,
  Small: 10,
  Average: 12,
  Average2: 13,
  Normal: 14,
  Large: 16,
  VeryLarge: 18,
  Largest: 20,
  Largest2: 25,
  ExtraLarge: 50,
});

/** Drawer menu fonts and sizes. */
export const MENU_FONT = Object.freeze({
  TITLE: Font.Bold,
  SUBTITLE: Font.Regular,
  LIST_TITLE: Font.Regular,
  LIST_SUBTITLE: Font.Regular,
});

/**
 * Has the same keys as MENU_FONT, so a text role finds its family and its size under one name; add
 * a new role to both. The sizes are plain numbers and not references to FontSize: raising
 * FontSize.VeryLarge from 18 leaves the menu title at 18.
 */
export const MENU_FONTSIZE = Object.freeze({
  TITLE: 18,
  SUBTITLE: 14,
  LIST_TITLE: 16,
  LIST_SUBTITLE: 14,
});

/** Alert dialog fonts and sizes. */
export const ALERT_FONT = Object.freeze({
  TITLE: Font.Bold,
  DESCRIPTION: Font.Regular,
  BUTTON: Font.Regular,
});

/**
 * Pairs with ALERT_FONT key by key, as the menu tables do. The dialog's button text is 20 here,
 * while the general FontSize.Button is 18, so a change to that one does not reach the dialog.
 */
export const ALERT_FONTSIZE = Object.freeze({
  TITLE: 20,
  DESCRIPTION: 16,
  BUTTON: 20,
});

// Button metrics.
export const BUTTON_BORDER_RADIUS = 5;
