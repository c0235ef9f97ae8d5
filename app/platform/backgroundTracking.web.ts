import type { BackgroundTracking } from './backgroundTracking';

// Browsers offer no background tracking: the port keeps the state the duty logic expects, and nothing
// more. The server still gets the one-shot position reports, which run in the page.
let running = false;
const listeners = new Set<(authorized: boolean) => void>();

export const backgroundTracking: BackgroundTracking = {
  available: false,
  async configure() {
    // Nothing to set up without a background service.
  },
  onAuthorization(listener) {
    listeners.add(listener);
  },
  async status() {
    return { isRunning: running };
  },
  async start() {
    running = true;
  },
  async stop() {
    running = false;
  },
  removeAllListeners() {
    listeners.clear();
  },
};
