// Links that open the app on a delivery. Android: app links (parcelyn://delivery?deliveryNumber=..)
// through expo-linking. Web: the page address's query (/?deliveryNumber=123).

export interface DeepLinkEvent {
  /** Set when the link could not be read; such events are ignored. */
  error?: Error;
  /** False for a link that is not one of this app's own links. */
  isOwnLink: boolean;
  /** The link's query parameters. */
  params: Record<string, string>;
}

export interface DeepLinks {
  /**
   * Reports the link that opened the app (once per run, to the first subscriber) and every later one,
   * until the returned function is called.
   */
  subscribe(listener: (event: DeepLinkEvent) => void): () => void;
}

export declare const deepLinks: DeepLinks;
