import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

// The permissions the built Android manifest asks for, as Expo's config plugins leave it. A change to
// this list is a change of what a driver is asked to allow: update it here on purpose, or not at all.
// Notifications (POST_NOTIFICATIONS) come with expo-notifications' own manifest at build time.
const GRANTED = [
  'ACCESS_BACKGROUND_LOCATION', // arrival geofences and position reports with the screen off
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'CAMERA', // photo proof
  'FOREGROUND_SERVICE', // the on-duty location service
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'READ_EXTERNAL_STORAGE', // a proof picture from the gallery, Android 12 and older
  'VIBRATE', // notifications
  'WRITE_EXTERNAL_STORAGE', // the picker asks for it with the one above, Android 12 and older
];

type Permission = { $: Record<string, string> };

function introspectedManifest(): Permission[] {
  const out = execFileSync('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    cwd: resolve(__dirname, '..', '..'),
    env: { ...process.env, EXPO_OFFLINE: '1', NODE_ENV: 'development' },
    encoding: 'utf8',
  });
  const config = JSON.parse(out);
  return config._internal.modResults.android.manifest.manifest['uses-permission'] as Permission[];
}

const shortName = (permission: Permission) => permission.$['android:name'].replace(/^android\.permission\./, '');

it('the Android manifest asks for exactly the permissions the app uses', () => {
  const entries = introspectedManifest();
  const asked = entries.filter((p) => p.$['tools:node'] !== 'remove').map(shortName).sort();
  expect(asked).toEqual(GRANTED);
  // Blocked ones are removed from what the libraries' own manifests bring in as well.
  const removed = entries.filter((p) => p.$['tools:node'] === 'remove').map(shortName).sort();
  expect(removed).toEqual(['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW']);
});
