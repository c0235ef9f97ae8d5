import { useCallback, useEffect } from 'react';
import { getSessionState, subscribeSession, type SessionState } from '../features/session/session';
import { navigate } from './NavigationService';
import type { TopLevelRoute } from './routes';

const TREE_OF_SESSION: Record<SessionState, TopLevelRoute> = {
  signedOut: 'SignedOut',
  offDuty: 'StartDuty',
  onDuty: 'SignedIn',
};

/**
 * Shows the tree of each session state published. Returns the catch-up for when the navigator
 * becomes ready after a state was already published.
 */
export function useSessionTree(): () => void {
  useEffect(() => subscribeSession((state) => navigate(TREE_OF_SESSION[state])), []);
  return useCallback(() => {
    const state = getSessionState();
    if (state) navigate(TREE_OF_SESSION[state]);
  }, []);
}
