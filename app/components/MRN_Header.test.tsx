/*
 * Renders the header against a fake navigation object and checks what its left and right buttons
 * call, when they appear, and how a single colour is drawn. The fake reaches the header through
 * the navigation context, so no navigator is mounted and the tests only look at which of its
 * functions were called.
 */
import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { DrawerActions, NavigationContext } from '@react-navigation/native';
import MRN_Header, { type MRN_HeaderProps } from './MRN_Header';
import { Images } from '../config/images';

/**
 * Returns the fake so a test can inspect its calls. The given props are spread last and override
 * the defaults, as the one-colour test does with colors.
 */
function renderHeader(props: MRN_HeaderProps) {
  const navigation = { dispatch: jest.fn(), goBack: jest.fn(), canGoBack: jest.fn(() => true) };
  const wrapper = ({ children }: { children: React.ReactNode }) => (
    <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>
  );
  render(<MRN_Header title="Notifications" colors={['#113065', '#113065']} isShadow {...props} />, { wrapper });
  return navigation;
}

describe('MRN_Header', () => {
  it('"Menu" toggles the drawer and ignores leftCallback', () => {
    const leftCallback = jest.fn();
    const navigation = renderHeader({ leftButtonType: 'Menu', leftIcon: Images.main.menu, leftCallback });
    fireEvent.press(screen.getByTestId('header-menu'));
    // The action creator returns a plain object, so a freshly made one compares equal to the one
    // dispatched.
    expect(navigation.dispatch).toHaveBeenCalledWith(DrawerActions.toggleDrawer());
    expect(leftCallback).not.toHaveBeenCalled();
  });

  it('"Back" calls leftCallback instead of going back', () => {
    const leftCallback = jest.fn();
    const navigation = renderHeader({ leftButtonType: 'Back', leftCallback });
    fireEvent.press(screen.getByTestId('header-back'));
    expect(leftCallback).toHaveBeenCalledTimes(1);
    expect(navigation.goBack).not.toHaveBeenCalled();
  });

  it('"Back" without a callback goes back one step', () => {
    const navigation = renderHeader({ leftButtonType: 'Back' });
    fireEvent.press(screen.getByTestId('header-back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('shows the right button only with an icon, and calls rightAction', () => {
    const rightAction = jest.fn();
    // No leftButtonType is passed, so neither left button may appear.
    renderHeader({ rightIcon: Images.main.Start, rightAction });
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(screen.queryByTestId('header-menu')).toBeNull();
    fireEvent.press(screen.getByTestId('header-right'));
    expect(rightAction).toHaveBeenCalledTimes(1);
    // The new props replace the old ones entirely, which drops rightIcon and with it the button.
    screen.rerender(<MRN_Header title="X" />);
    expect(screen.queryByTestId('header-right')).toBeNull();
  });

  it('draws one colour as a solid band', () => {
    renderHeader({ colors: ['#113065'] });
    expect(screen.getByTestId('header-band')).toHaveStyle({ backgroundColor: '#113065' });
  });
});
