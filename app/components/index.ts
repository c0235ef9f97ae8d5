// The widget kit. FloatingLabelInput and ToggleButton are also imported straight from their own files.
export { default as MRN_AlertView, buttonTone } from './MRN_AlertView';
export type { AlertButton, MRN_AlertViewHandle, ButtonTone } from './MRN_AlertView';
export { default as Loader } from './Loader';
export type { LoaderProps } from './Loader';
export { default as CustomButton } from './CustomButton';
export type { CustomButtonProps, MainButtonProps, ClickableTextProps, ImagePosition, TextPosition } from './CustomButton';
export { default as IconButton } from './IconButton';
export type { IconButtonProps, ClearIconButtonProps } from './IconButton';
export { default as FloatingLabelInput } from './FloatingLabelInput';
export type { FloatingLabelInputProps } from './FloatingLabelInput';
export { default as ToggleButton } from './ToggleButton';
export type { ToggleButtonProps } from './ToggleButton';
export { default as MRN_RadioButton } from './MRN_RadioButton';
export type { MRN_RadioButtonProps, RadioButtonStyles } from './MRN_RadioButton';
export { default as MRN_Selection } from './MRN_Selection';
export type { MRN_SelectionProps } from './MRN_Selection';
export { default as MRN_Header } from './MRN_Header';
export type { MRN_HeaderProps } from './MRN_Header';
