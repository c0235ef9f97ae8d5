import type { ParamListBase } from '@react-navigation/native';

// Route names are resolved at run time across the trees (see routes.ts), so the root list stays open.
declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends ParamListBase {}
  }
}
