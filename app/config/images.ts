/*
 * Loads the app's pictures and offers them as one frozen table, Images, grouped by area, so that a
 * screen picks a picture by group and name instead of by file path. The requires run when the
 * module is first imported, and each result passes through pic, which changes only its type.
 * Pictures used by several groups are loaded once and shared. The names are checked one by one in
 * images.test.ts, so the two have to change together.
 */
import type { ImageSourcePropType } from 'react-native';

/**
 * The app's pictures by area. Files are drawn by scripts/make-images.mjs.
 */

// Gives each static require a picture type instead of any.
const pic = (source: ImageSourcePropType): ImageSourcePropType => source;

/**
 * Held in a constant because login, forgotPasswotrd and main all show it. As with every require
 * here, the path must be a literal string: Metro finds assets while bundling and cannot follow a
 * path put together at run time.
 */
const backgroundMain = pic(require('../assets/images/main/background_main.png'));

/**
 * Built ahead of Images because an object literal cannot refer to its own members while it is
 * being made, and forgotPasswotrd takes its background and logo from here.
 */
const login = Object.freeze({
  background: backgroundMain,
  logo: pic(require('../assets/images/login/logo.png')),
  password_eye: pic(require('../assets/images/login/password_eye.png')),
  eyeHidden: pic(require('../assets/images/login/eyeHidden.png')),
});

/**
 * Object.freeze reaches one level only, so each group is frozen separately; without that, a
 * picture inside a group could still be replaced for every screen at once.
 */
export const Images = Object.freeze({
  login,
  // Spelt as the screens know it; the same pictures as login.
  forgotPasswotrd: Object.freeze({ background: login.background, logo: login.logo }),
  main: Object.freeze({
    background_main: backgroundMain,
    back: pic(require('../assets/images/main/back.png')),
    search: pic(require('../assets/images/main/search.png')),
    close: pic(require('../assets/images/main/close.png')),
    Start: pic(require('../assets/images/main/Start.png')),
    info: pic(require('../assets/images/main/info.png')),
    location: pic(require('../assets/images/main/location.png')),
    up: pic(require('../assets/images/main/up.png')),
    menu: pic(require('../assets/images/main/menu.png')),
    statusIcon: pic(require('../assets/images/main/statusIcon.png')),
    phone: pic(require('../assets/images/main/phone.png')),
    uploadImage: pic(require('../assets/images/main/uploadImage.png')),
    calendar: pic(require('../assets/images/main/calendar.png')),
    user: pic(require('../assets/images/main/user.png')),
    clock: pic(require('../assets/images/main/clock.png')),
    tick: pic(require('../assets/images/main/tick.png')),
    rightArrow: pic(require('../assets/images/main/rightArrow.png')),
    leftArrow: pic(require('../assets/images/main/leftArrow.png')),
    telephoneRing: pic(require('../assets/images/main/telephoneRing.png')),
    status: pic(require('../assets/images/main/status.png')),
    settings: pic(require('../assets/images/main/settings.png')),
    paymentHistory: pic(require('../assets/images/main/paymentHistory.png')),
    myDeliveries: pic(require('../assets/images/main/myDeliveries.png')),
    myAccount: pic(require('../assets/images/main/myAccount.png')),
    logout: pic(require('../assets/images/main/logout.png')),
    endDuty: pic(require('../assets/images/main/endDuty.png')),
    appIcon: pic(require('../assets/images/main/appIcon.png')),
    deliveryHistory: pic(require('../assets/images/main/deliveryHistory.png')),
    aboutUs: pic(require('../assets/images/main/aboutUs.png')),
    noDataFound: pic(require('../assets/images/main/noDataFound.png')),
    notes: pic(require('../assets/images/main/notes.png')),
    send: pic(require('../assets/images/main/send.png')),
    consult: pic(require('../assets/images/main/consult.png')),
    userImage: pic(require('../assets/images/main/userImage.png')),
    currentPos: pic(require('../assets/images/main/currentPos.png')),
  }),
  settings: Object.freeze({
    about: pic(require('../assets/images/settings/about.png')),
    privacy: pic(require('../assets/images/settings/privacy.png')),
    arrow: pic(require('../assets/images/settings/arrow.png')),
    changepassword: pic(require('../assets/images/settings/changepassword.png')),
    faq: pic(require('../assets/images/settings/faq.png')),
  }),
  delivery: Object.freeze({
    notification: pic(require('../assets/images/delivery/notification.png')),
    camera: pic(require('../assets/images/delivery/camera.png')),
    signature: pic(require('../assets/images/delivery/signature.png')),
    car: pic(require('../assets/images/delivery/car.png')),
    direction: pic(require('../assets/images/delivery/direction.png')),
    star: pic(require('../assets/images/delivery/star.png')),
  }),
  walkthrough: Object.freeze({
    swipeLeft: pic(require('../assets/images/walkthrough/swipeLeft.png')),
    swipeRight: pic(require('../assets/images/walkthrough/swipeRight.png')),
    swipeBoth: pic(require('../assets/images/walkthrough/swipeBoth.png')),
  }),
});

/**
 * Derived from the table, so a group added to Images joins this union by itself, and a misspelt
 * group name fails to compile. The spelling 'forgotPasswotrd' is therefore the one that
 * type-checks.
 */
export type ImageGroup = keyof typeof Images;
