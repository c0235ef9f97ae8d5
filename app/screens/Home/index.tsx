/*
 * Shows the off-duty home screen, where sliding a knob to the far end of a bar checks the driver
 * in. Touch, screen-reader actions and web keys all lead to `snapTo`, whose ending callback starts
 * the duty once the knob has arrived. The gesture arithmetic lives in `slideGesture`; this class
 * holds the bar's width, the knob's position and the running animation. Mounting also starts the
 * label fade, checks the location permission, installs the push handler and refreshes the maps
 * key.
 */
import React from 'react';
import {
  Animated,
  Dimensions,
  Image,
  ImageBackground,
  PanResponder,
  Platform,
  StyleSheet,
  View,
  type GestureResponderHandlers,
  type LayoutChangeEvent,
  type PanResponderGestureState,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import type { StartDutyParamList } from '../../navigation/routes';
import type { DrawerScreenProps } from '@react-navigation/drawer';
import { Loader, MRN_AlertView, MRN_Header, type MRN_AlertViewHandle } from '../../components';
import { COLORS, Font } from '../../config/theme';
import { STRINGS } from '../../config/strings';
import { Images } from '../../config/images';
import { nowInstant } from '../../lib/instant';
import { refreshMapsKey } from '../../features/session/mapsKey';
import { registerScreenHandler } from '../../features/notifications/notifications';
import { startDuty } from '../../features/session/session';
import {
  SLIDER_RADIUS,
  SNAP_DURATION,
  followPosition,
  maxTravel,
  releaseTarget,
  slideProgress,
  startsDuty,
  trackWidth,
} from './slideGesture';
import { deviceLocation } from '../../platform/location';
import { backgroundImage } from '../../components/backgroundImage';
import LastShift from './LastShift';

type Props = DrawerScreenProps<StartDutyParamList, 'Home'>;

const ANIMATION_DURATION = 1000;
const ANIMATION_OPACITY_INITIAL = 0.35;
const ANIMATION_OPACITY_COMPLETED = 1;
/**
 * Counts repeats after the first fade, so the label fades four times: 4 × 2 × 1000 ms is 8
 * seconds.
 */
const ANIMATION_REPEAT = 3;
const SLIDER_GREY = '#d6d7da';
// The bar's border; layers inside are placed from its inner edge.
const BAR_BORDER = 5;
const BAR_HEIGHT = 70;
const KNOB = 2 * SLIDER_RADIUS;
/**
 * Centres the knob between the borders: the inner height is 70 − 2 × 5 = 60, and half of what the
 * knob leaves free goes above it.
 */
const KNOB_TOP = (BAR_HEIGHT - 2 * BAR_BORDER - KNOB) / 2;

// Widths and transforms are layout props on the web; keep every animation on the JS side.
const useNativeDriver = false;

interface State {
  loading: boolean;
  /** The knob's progress in percent, the slider's value for screen readers. */
  progress: number;
}

// A screen-reader user slides with the increment and decrement actions (arrow keys on the web).
const SLIDE_ACTIONS = [{ name: 'increment' }, { name: 'decrement' }];
/**
 * The key names are those of the browser's `KeyboardEvent.key`. Home and End go straight to the
 * two ends, as the arrows do here.
 */
const INCREMENT_KEYS = ['ArrowRight', 'ArrowUp', 'End'];
const DECREMENT_KEYS = ['ArrowLeft', 'ArrowDown', 'Home'];

/** The off-duty home: slide the knob to the far end to check in and go on duty. */
export default class Home extends React.Component<Props, State> {
  state: State = { loading: false, progress: 0 };

  private readonly pan = new Animated.ValueXY({ x: 0, y: 0 });
  private readonly textAlphaValue = new Animated.Value(ANIMATION_OPACITY_COMPLETED);
  /**
   * The coloured track starts as wide as the knob, so at rest it is hidden behind it.
   */
  private readonly circleBackgroundWidth = new Animated.Value(KNOB);
  private readonly labelFontSize = Dimensions.get('window').width <= 320 ? 20 : 25;
  /**
   * Stays 0 until the bar's first layout; with that width `maxTravel` gives no usable far end and
   * `snapTo` does nothing.
   */
  private containerWidth = 0;
  private animationRepeatCount = 0;
  /** Where the knob stands while the finger moves it. */
  private knobX = 0;
  /**
   * Besides allowing a stop, this tells an ending callback whether its snap is still the current
   * one.
   */
  private snap: Animated.CompositeAnimation | null = null;
  private fade: Animated.CompositeAnimation | null = null;
  private alert = React.createRef<MRN_AlertViewHandle>();
  private mounted = false;
  private unsubscribeFocus: (() => void) | null = null;

  /**
   * Claims the touch at once, in the capture phase too, and refuses to hand it over. If the system
   * takes it away all the same, that is treated as a release, so the knob still snaps to one end.
   */
  private readonly responder = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    onStartShouldSetPanResponderCapture: () => true,
    onMoveShouldSetPanResponder: () => true,
    onMoveShouldSetPanResponderCapture: () => true,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => this.onTouchDown(),
    onPanResponderMove: (_event, gesture) => this.onMove(gesture),
    onPanResponderRelease: (_event, gesture) => this.onRelease(gesture),
    onPanResponderTerminate: (_event, gesture) => this.onRelease(gesture),
  });

  componentDidMount(): void {
    // Set first, because the calls below check it or hand it on.
    this.mounted = true;
    this.runLabelFade();
    void this.checkPermission();
    this.unsubscribeFocus = this.props.navigation.addListener('focus', this.registerPushHandler);
    // The listener misses a focus that happened before it was added.
    if (this.props.navigation.isFocused()) this.registerPushHandler();
    void refreshMapsKey();
  }

  componentWillUnmount(): void {
    // Cleared before the animations stop, because stopping them runs their callbacks, which must
    // then start nothing new.
    this.mounted = false;
    this.unsubscribeFocus?.();
    this.fade?.stop();
    this.snap?.stop();
  }

  private registerPushHandler = () => {
    // Installed on every focus, since another screen may have put its own handler in place
    // meanwhile.
    registerScreenHandler('Home', { isMounted: () => this.mounted });
  };

  private runLabelFade = () => {
    this.fade = Animated.sequence([
      Animated.timing(this.textAlphaValue, { toValue: ANIMATION_OPACITY_INITIAL, duration: ANIMATION_DURATION, useNativeDriver }),
      Animated.timing(this.textAlphaValue, { toValue: ANIMATION_OPACITY_COMPLETED, duration: ANIMATION_DURATION, useNativeDriver }),
    ]);
    this.fade.start(({ finished }) => {
      // `finished` is false when the fade was stopped, as on unmount; the chain then ends here.
      if (!finished || !this.mounted) return;
      if (this.animationRepeatCount < ANIMATION_REPEAT) {
        this.animationRepeatCount += 1;
        this.runLabelFade();
      }
    });
  };

  /**
   * Asks for the location permission if it is not held yet. A denial offers to ask again or open
   * the settings; once the system no longer asks, only the settings remain.
   */
  private checkPermission = async (): Promise<void> => {
    if (await deviceLocation.hasFineLocationPermission()) return;
    const answer = await deviceLocation.requestFineLocationPermission();
    // The system's dialog can stay open for long, and the screen may be gone when it is answered.
    if (!this.mounted) return;
    const openSettings = () => void deviceLocation.openAppSettings();
    if (answer === 'denied') {
      this.alert.current?.setValues(STRINGS.alert, STRINGS.locationDisabledWarning, [
        { title: STRINGS.enable, onPress: () => void this.checkPermission() },
        { title: STRINGS.settings, onPress: openSettings },
      ]);
    } else if (answer === 'never_ask_again') {
      this.alert.current?.setValues(STRINGS.alert, STRINGS.enableLocationFromSettings, [
        { title: STRINGS.settings, onPress: openSettings },
      ]);
    }
  };

  private onBarLayout = (event: LayoutChangeEvent) => {
    this.containerWidth = event.nativeEvent.layout.width;
  };

  private onTouchDown(): void {
    // A knob left at the far end by an earlier slide jumps back to the start.
    this.snap?.stop();
    this.snap = null;
    // These resets must follow the stop above: stopping a snap can run its ending callback at
    // once, and that writes the old target into `knobX`.
    this.knobX = 0;
    this.pan.setValue({ x: 0, y: 0 });
    this.circleBackgroundWidth.setValue(KNOB);
    this.showProgress(0);
  }

  private showProgress(x: number): void {
    const progress = slideProgress(this.containerWidth, x);
    // Finger moves come far more often than the whole percentage changes, so equal values skip a
    // render.
    if (progress !== this.state.progress) this.setState({ progress });
  }

  private onAccessibilityAction = (event: { nativeEvent: { actionName: string } }) => {
    // One action covers the whole way, as there is no useful stop in between. Increment therefore
    // checks in once the snap is over.
    if (event.nativeEvent.actionName === 'increment') this.snapTo(maxTravel(this.containerWidth));
    else if (event.nativeEvent.actionName === 'decrement') this.snapTo(0);
  };

  private onKeyDown = (event: { key: string; preventDefault(): void }) => {
    const actionName = INCREMENT_KEYS.includes(event.key) ? 'increment' : DECREMENT_KEYS.includes(event.key) ? 'decrement' : null;
    if (!actionName) return;
    // Keeps the browser from scrolling the page on these keys; other keys returned above and keep
    // their usual effect.
    event.preventDefault();
    this.onAccessibilityAction({ nativeEvent: { actionName } });
  };

  /**
   * Moves the knob, the track and the spoken progress together. Beyond the far end
   * `followPosition` gives back the old position: on a bar with a travel of 227, a knob at 220
   * stays there when the finger reaches 260.
   */
  private onMove(gesture: PanResponderGestureState): void {
    const x = followPosition(this.containerWidth, gesture.dx, this.knobX);
    if (x === this.knobX) return;
    this.knobX = x;
    this.pan.setValue({ x, y: 0 });
    this.circleBackgroundWidth.setValue(trackWidth(x));
    this.showProgress(x);
  }

  private onRelease(gesture: PanResponderGestureState): void {
    // Judged by the finger's distance, not by `knobX`, so a quick swipe past the end counts even
    // if the knob did not follow it.
    this.snapTo(releaseTarget(this.containerWidth, gesture.dx));
  }

  /** Snaps the knob to `target`; arriving anywhere but the start starts the duty. */
  private snapTo(target: number): void {
    // A bar too short to slide in (not laid out yet) has no far end.
    if (target < 0) return;
    // A snap still running (an action during a snap) is dropped, with its ending.
    const running = this.snap;
    // Cleared before the stop, so the old snap's callback finds that it is no longer current and
    // returns without touching the knob.
    this.snap = null;
    running?.stop();
    const snap = Animated.parallel([
      Animated.timing(this.circleBackgroundWidth, { toValue: trackWidth(target), duration: SNAP_DURATION, useNativeDriver }),
      Animated.timing(this.pan, { toValue: { x: target, y: 0 }, duration: SNAP_DURATION, useNativeDriver }),
    ]);
    // Stored before the start, because the callback compares against it.
    this.snap = snap;
    snap.start(({ finished }) => {
      // A new touch stopped this snap and owns the knob now.
      if (this.snap !== snap) return;
      this.snap = null;
      this.knobX = target;
      this.showProgress(target);
      // Requires a snap that ran to its end: one cut short by a touch or by unmounting must not
      // check in. A target of 0 does not start the duty either.
      if (finished && this.mounted && startsDuty(target)) void this.startDuty();
    });
  }

  private async startDuty(): Promise<void> {
    // Taken before the request, so a slow reply does not shift the start of the shift.
    const checkIn = nowInstant();
    this.setState({ loading: true });
    // This is the imported session function, not the method of the same name.
    const outcome = await startDuty(checkIn);
    // A successful start replaces this part of the navigation, so the screen may already be gone.
    if (!this.mounted) return;
    this.setState({ loading: false });
    // Started: the session shows the on-duty tree.
    if (outcome === 'noConnection') {
      // Retry has no `onPress` and sends nothing; the driver slides again, and that touch brings
      // the knob back to the start.
      this.alert.current?.setValues(STRINGS.notification, STRINGS.connectionError, [
        { title: STRINGS.retry, buttonColor: COLORS.PRIMARYAPPCOLOR },
      ]);
    }
    // Refused: the knob stays at the end. Authentication failure: the central alert takes over.
  }

  render() {
    // The handlers go on the knob alone; the label and the track ignore touches, so they cannot
    // take the gesture.
    const handlers: GestureResponderHandlers = this.responder.panHandlers;
    return (
      <ImageBackground source={Images.login.background} style={styles.background} imageStyle={backgroundImage} resizeMode="cover">
        <MRN_Header title="" leftButtonType="Menu" leftIcon={Images.main.menu} colors={['transparent']} isShadow={false} />
        <View style={styles.flex} />
        <View style={styles.bottom}>
          <View style={styles.bar} onLayout={this.onBarLayout} testID="slide-bar">
            <View style={styles.labelArea} pointerEvents="none">
              <Animated.Text
                allowFontScaling={false}
                style={[styles.label, { fontSize: this.labelFontSize, opacity: this.textAlphaValue }]}
                testID="slide-label"
              >
                {STRINGS.slideToStartDuty}
              </Animated.Text>
            </View>
            <Animated.View style={[styles.track, { width: this.circleBackgroundWidth }]} pointerEvents="none" testID="slide-track" />
            <Animated.View
              {...handlers}
              style={[styles.knob, webDrag, { transform: [{ translateX: this.pan.x }] }]}
              accessibilityRole="adjustable"
              accessibilityLabel={STRINGS.slideToStartDuty}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={this.state.progress}
              aria-valuetext={`${this.state.progress}%`}
              accessibilityActions={SLIDE_ACTIONS}
              onAccessibilityAction={this.onAccessibilityAction}
              focusable
              {...(Platform.OS === 'web' ? ({ onKeyDown: this.onKeyDown } as object) : null)}
              testID="slide-knob"
            >
              <Image source={Images.main.back} style={styles.knobImage} resizeMode="contain" tintColor={COLORS.PRIMARYAPPCOLOR} />
            </Animated.View>
          </View>
          <LastShift />
        </View>
        <MRN_AlertView ref={this.alert} />
        <Loader loading={this.state.loading} />
      </ImageBackground>
    );
  }
}

// In a browser the knob must take the pointer itself: no page panning or text selection while dragging.
const webDrag: StyleProp<ViewStyle> =
  Platform.OS === 'web' ? ({ touchAction: 'none', userSelect: 'none', cursor: 'grab' } as unknown as ViewStyle) : null;

/**
 * The track and the knob share the same left and top, so the track grows out from behind the knob,
 * which is drawn after it. The bar clips whatever passes its rounded ends. The knob's picture is
 * the back arrow turned by 180 degrees, so that it points in the direction of the slide.
 */
const styles = StyleSheet.create({
  background: { flex: 1, backgroundColor: COLORS.PRIMARYAPPCOLOR },
  flex: { flex: 1 },
  // The slider, and the last shift under it when there is one.
  bottom: { position: 'absolute', left: 30, right: 30, bottom: 30 },
  bar: {
    height: BAR_HEIGHT,
    borderRadius: BAR_HEIGHT / 2,
    borderWidth: BAR_BORDER,
    borderColor: SLIDER_GREY,
    backgroundColor: 'transparent',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  labelArea: { position: 'absolute', top: 0, bottom: 0, left: 0, right: 0, justifyContent: 'center', alignItems: 'flex-end', paddingRight: 20 },
  label: { color: 'white', fontFamily: Font.Light, textAlign: 'right' },
  track: {
    position: 'absolute',
    left: 4,
    top: KNOB_TOP,
    height: KNOB,
    borderRadius: 30,
    backgroundColor: COLORS.PRIMARYAPPCOLOR,
  },
  knob: {
    position: 'absolute',
    left: 4,
    top: KNOB_TOP,
    width: KNOB,
    height: KNOB,
    borderRadius: 30,
    backgroundColor: SLIDER_GREY,
    alignItems: 'center',
    justifyContent: 'center',
  },
  knobImage: { width: 30, height: 30, right: 5, transform: [{ rotate: '180deg' }] },
});
