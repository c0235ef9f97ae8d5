// Opens URLs outside the app: the dialer (tel:), the app store (market:), web pages.

export interface UrlOpener {
  /** Rejects when the platform cannot open the URL. */
  openURL(url: string): Promise<void>;
  canOpenURL(url: string): Promise<boolean>;
}

export declare const urlOpener: UrlOpener;
