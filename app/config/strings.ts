/** Shared user-facing texts. Trailing blanks are intentional. */
export const STRINGS = Object.freeze({
  App_Name: 'Parcelyn',
  // Also sent to the server as the Version header.
  Version: '1.0.4',
  aboutUs: 'About Us',
  appDescription:
    'Parcelyn is a marketplace for crowdsourced delivery drivers. ' +
    'One business can run it for its own deliveries, or it can serve many senders as a general delivery service. ' +
    'It brings driver management, routing and delivery management together. ' +
    'Its business model carries over readily to other industries.',
  howToContact: 'How to contact us',
  changePasswordSuccessfully: 'Password changed successfully.',
  changePasswordFailed: 'Failed to change password ',
  notification: 'Notification',
  ok: 'OK',
  connectionError: 'Could not connect to server. Please try again',
  retry: 'Retry',
  currentPassword: 'Current Password',
  newPassword: 'New Password',
  confirmPassword: 'Confirm password',
  changePassword: 'Change Password',
  emailSentSuccessfully: 'Email sent successfully',
  enterValidEmail: 'Please enter a valid Email',
  email: 'Email',
  submit: 'Submit',
  back: 'Back',
  alert: 'Alert',
  locationDisabledWarning: "Parcelyn can't work without location service enabled",
  enable: 'Enable',
  settings: 'Settings',
  enableLocationFromSettings:
    "Parcelyn can't work without location service enabled, Please enable location access from settings",
  slideToStartDuty: 'Slide To Start Duty',
  enterEmail: 'Please enter your email',
  enterPassword: 'Please enter a password',
  password: 'Password',
  login: 'Login',
  forgotPassword: 'Forgot Password?',
  rememberMe: 'Remember Me?',
});

/**
 * Kept apart from STRINGS, whose connectionError has its own wording ("Could not connect to
 * server. Please try again"). The two are separate literals, so rewording or translating one
 * leaves the other as it was; change both when the message should stay alike across the app. The
 * object is frozen, and its one value is a string, so no caller can alter the text for the others
 * at run time.
 */
export const ErrorTexts = Object.freeze({
  apiError: 'Could not connect to the server, please try again',
});
