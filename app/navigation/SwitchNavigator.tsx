import React from 'react';
import {
  createNavigatorFactory,
  TabRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type EventMapBase,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type Router,
  type TabActionHelpers,
  type TabActionType,
  type CommonNavigationAction,
  type TabNavigationState,
  type TabRouterOptions,
} from '@react-navigation/native';

/**
 * A switch between whole screen trees: only the focused route is mounted, and a route that is left
 * loses its nested state, so coming back builds its tree anew from its first screen.
 */
function SwitchRouter(options: TabRouterOptions): Router<TabNavigationState<ParamListBase>, TabActionType | CommonNavigationAction> {
  const router = TabRouter({ ...options, backBehavior: 'none' });
  return {
    ...router,
    getStateForAction(state, action, configOptions) {
      const next = router.getStateForAction(state, action, configOptions);
      if (!next || next === state || next.index === state.index) return next;
      const routes = next.routes.map((route, i) =>
        i === next.index ? route : { key: route.key, name: route.name },
      );
      return { ...next, routes } as TabNavigationState<ParamListBase> | PartialState<TabNavigationState<ParamListBase>>;
    },
  };
}

type SwitchProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  TabNavigationState<ParamListBase>,
  object,
  EventMapBase,
  unknown
> &
  TabRouterOptions;

function SwitchNavigator({ id, initialRouteName, children, screenOptions, screenListeners, layout }: SwitchProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    TabNavigationState<ParamListBase>,
    TabRouterOptions,
    TabActionHelpers<ParamListBase>,
    object,
    EventMapBase
  >(SwitchRouter, { id, initialRouteName, children, screenOptions, screenListeners, layout });
  const focused = state.routes[state.index];
  // Keyed by the route, so a tree shown again is always mounted anew.
  return <NavigationContent><React.Fragment key={focused.key}>{descriptors[focused.key].render()}</React.Fragment></NavigationContent>;
}

export const createSwitchNavigator = createNavigatorFactory(SwitchNavigator);

export type { NavigationState };
