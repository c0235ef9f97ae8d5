/*
 * Gives React Navigation's global types the app's own route names and parameters.
 */
import type { RootParamList as AppRootParamList } from './routes';

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends AppRootParamList {}
  }
}
