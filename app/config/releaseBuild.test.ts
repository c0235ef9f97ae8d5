/*
 * Checks the release rule at its three levels: whether a build counts as a release, which settings
 * are then at fault, and whether the combined check throws. Each case passes its own environment
 * object and argument list, so nothing here depends on the variables of the process that runs the
 * tests.
 */
import { assertReleaseSettings, isReleaseBuild, releaseSettingProblems } from './releaseBuild.cjs';

const SECURE = { PARCELYN_SERVER_BASE_URL: 'https://dispatch.example/api/user/', PARCELYN_MAPS_HOST: 'https://maps.example' };
const EMBED = ['node', 'expo', 'export:embed', '--platform', 'android', '--dev', 'false'];

describe('isReleaseBuild', () => {
  it.each<[string, Record<string, string>, string[], boolean]>([
    ['a web export with PARCELYN_RELEASE=1', { PARCELYN_RELEASE: '1', NODE_ENV: 'production' }, ['expo', 'export'], true],
    ['a web export without it', { NODE_ENV: 'production' }, ['expo', 'export', '--platform', 'web'], false],
    ['PARCELYN_RELEASE set to something else', { PARCELYN_RELEASE: 'yes' }, ['expo', 'export'], false],
    ["an Android release's bundling step", { NODE_ENV: 'production' }, EMBED, true],
    ['an embedded bundle in development mode', { NODE_ENV: 'development' }, EMBED, false],
    ['the development server', { NODE_ENV: 'development' }, ['expo', 'start'], false],
    ['reading the config', {}, ['expo', 'config'], false],
  ])('%s: %p', (_name, env, argv, expected) => {
    expect(isReleaseBuild(env, argv)).toBe(expected);
  });
});

describe('releaseSettingProblems', () => {
  it.each<[string, Record<string, string>, string[]]>([
    ['both https', SECURE, []],
    ['both unset (the sandbox over plain HTTP)', {}, ['PARCELYN_SERVER_BASE_URL is not set', 'PARCELYN_MAPS_HOST is not set']],
    ['a plain HTTP server', { ...SECURE, PARCELYN_SERVER_BASE_URL: 'http://dispatch.example/api/user/' },
      ['PARCELYN_SERVER_BASE_URL is "http://dispatch.example/api/user/"']],
    ['a plain HTTP maps host', { ...SECURE, PARCELYN_MAPS_HOST: 'http://maps.example' }, ['PARCELYN_MAPS_HOST is "http://maps.example"']],
    ['blanks only', { ...SECURE, PARCELYN_MAPS_HOST: '   ' }, ['PARCELYN_MAPS_HOST is not set']],
    ['no URL at all', { ...SECURE, PARCELYN_SERVER_BASE_URL: 'dispatch.example' }, ['PARCELYN_SERVER_BASE_URL is "dispatch.example"']],
    ['https only in the path', { ...SECURE, PARCELYN_MAPS_HOST: 'ws://maps.example/https:' }, ['PARCELYN_MAPS_HOST is "ws://maps.example/https:"']],
    ['upper-case scheme', { ...SECURE, PARCELYN_MAPS_HOST: 'HTTPS://maps.example' }, []],
  ])('%s', (_name, env, expected) => {
    const problems = releaseSettingProblems(env);
    // The loop below walks the expected starts only, so a surplus message would go unnoticed
    // without this count.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((start, i) => {
      expect(problems[i].startsWith(start)).toBe(true);
      expect(problems[i]).toContain('a release build needs an https: address');
    });
  });
});

describe('assertReleaseSettings', () => {
  it('refuses a release in the clear, naming the setting', () => {
    // The last entry wins over the spread, leaving the server on https. The pattern wants the maps
    // host right after the line break, where a server problem would otherwise stand.
    const env = { PARCELYN_RELEASE: '1', ...SECURE, PARCELYN_MAPS_HOST: 'http://maps.example' };
    expect(() => assertReleaseSettings(env, ['expo', 'export'])).toThrow(/Refusing to build a release:\nPARCELYN_MAPS_HOST/);
  });

  it('lets a secure release and any development build through', () => {
    expect(() => assertReleaseSettings({ PARCELYN_RELEASE: '1', ...SECURE }, [])).not.toThrow();
    // Both settings are missing here, yet nothing throws: `export` is not the argument
    // `export:embed`, so the settings are not looked at.
    expect(() => assertReleaseSettings({ NODE_ENV: 'production' }, ['expo', 'export'])).not.toThrow();
  });
});
