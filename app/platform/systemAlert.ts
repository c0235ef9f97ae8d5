// The platform's own alert dialog, used for the app-wide server verdicts.

export interface SystemAlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

export interface SystemAlertOptions {
  /** False: only a button closes the alert (no outside tap, no back key). Default false. */
  cancelable?: boolean;
}

export interface SystemAlert {
  /** Buttons appear in the order given. */
  alert(title: string, message: string, buttons: SystemAlertButton[], options?: SystemAlertOptions): void;
}

export declare const systemAlert: SystemAlert;
