import type { SystemAlert, SystemAlertButton, SystemAlertOptions } from '../systemAlert';

// Records alerts; tests press their buttons.

export interface ShownAlert {
  title: string;
  message: string;
  buttons: SystemAlertButton[];
  options?: SystemAlertOptions;
}

export const shown: ShownAlert[] = [];

export const systemAlert: SystemAlert = {
  alert(title, message, buttons, options) {
    shown.push({ title, message, buttons, options });
  },
};

/** Presses the button labelled `text` on the latest alert; throws when there is none. */
export function press(text: string): void {
  const alert = shown[shown.length - 1];
  const button = alert?.buttons.find((b) => b.text === text);
  if (!button) throw new Error(`No alert button "${text}"`);
  button.onPress?.();
}

export function reset(): void {
  shown.length = 0;
}
