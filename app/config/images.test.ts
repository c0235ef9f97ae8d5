/*
 * Pins the picture table in images.ts: its groups, the names in each group, and which entries
 * share one picture. Adding, renaming or dropping a picture there means changing NAMES here too.
 */
import { Images } from './images';

const NAMES = {
  login: ['background', 'logo', 'password_eye', 'eyeHidden'],
  forgotPasswotrd: ['background', 'logo'],
  main: [
    'background_main', 'back', 'search', 'close', 'Start', 'info', 'location', 'up', 'menu', 'statusIcon', 'phone',
    'uploadImage', 'calendar', 'user', 'clock', 'tick', 'rightArrow', 'leftArrow', 'telephoneRing', 'status',
    'settings', 'paymentHistory', 'myDeliveries', 'myAccount', 'logout', 'endDuty', 'appIcon', 'deliveryHistory',
    'aboutUs', 'noDataFound', 'notes', 'send', 'consult', 'userImage', 'currentPos',
  ],
  settings: ['about', 'privacy', 'arrow', 'changepassword', 'faq'],
  delivery: ['notification', 'camera', 'signature', 'car', 'direction', 'star'],
  walkthrough: ['swipeLeft', 'swipeRight', 'swipeBoth'],
};

describe('Images', () => {
  it.each(Object.entries(NAMES))('group %s holds exactly its pictures, each loaded', (group, names) => {
    // The cast lets a group be looked up by a plain string, which the frozen table's type does not
    // allow.
    const table = (Images as unknown as Record<string, Record<string, unknown>>)[group];
    // Both sides are sorted, so order is free, but a missing name and an extra one both fail.
    expect(Object.keys(table).sort()).toEqual([...names].sort());
    for (const name of names) expect(table[name]).toBeTruthy();
  });

  it('shares the background and the logo between the sign-in screens and the main background', () => {
    // toBe asks for the very same value, not just a similar picture.
    expect(Images.login.background).toBe(Images.main.background_main);
    expect(Images.forgotPasswotrd.background).toBe(Images.login.background);
    expect(Images.forgotPasswotrd.logo).toBe(Images.login.logo);
  });

  it('has no other groups', () => {
    expect(Object.keys(Images).sort()).toEqual(Object.keys(NAMES).sort());
  });
});
