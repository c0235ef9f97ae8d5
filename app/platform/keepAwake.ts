// Keeps the display on while a screen asks for it. Android and web: expo-keep-awake (the Wake Lock API
// in the browser). A device that cannot keep awake simply sleeps as usual; nothing fails.

export interface KeepAwake {
  activate(tag: string): Promise<void>;
  deactivate(tag: string): Promise<void>;
}

export declare const keepAwake: KeepAwake;
