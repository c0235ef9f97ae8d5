import React from 'react';

// React Navigation types a screen's component by its own route; these tables only need the names right,
// and a test checks them against the route trees.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type AnyScreen = React.ComponentType<any>;

/** Each screen of a navigator, named as its parameter list names them. */
export type ScreenTable<P> = { [K in keyof P]-?: AnyScreen };

export function screensOf<P>(Navigator: { Screen: AnyScreen }, table: ScreenTable<P>) {
  return Object.entries(table).map(([name, component]) => <Navigator.Screen key={name} name={name} component={component} />);
}
