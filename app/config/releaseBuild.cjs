// @ts-check
// Build-time rule, read by app.config.ts (plain CommonJS because the config loader runs it in Node as
// it is): a release build talks to its server and the maps services over https only.

/** @typedef {Readonly<Record<string, string | undefined>>} BuildEnv */

/**
 * Whether this build is a release: a web export made with PARCELYN_RELEASE=1, or the bundling step of
 * an Android release build (Gradle's release variants run `expo export:embed`, which sets
 * NODE_ENV=production; debug builds load the code from the development server instead).
 * @param {BuildEnv} env
 * @param {readonly string[]} argv
 * @returns {boolean}
 */
function isReleaseBuild(env, argv) {
  if (env.PARCELYN_RELEASE === '1') return true;
  return env.NODE_ENV === 'production' && argv.includes('export:embed');
}

/** @param {string | undefined} url */
function isHttps(url) {
  if (!url) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

// An empty setting falls back to the sandbox over plain HTTP, so a release must name both.
const SECURE_SETTINGS = ['PARCELYN_SERVER_BASE_URL', 'PARCELYN_MAPS_HOST'];

/**
 * One message per setting that a release build needs as an https: address; none when all are.
 * @param {BuildEnv} env
 * @returns {string[]}
 */
function releaseSettingProblems(env) {
  return SECURE_SETTINGS.flatMap((name) => {
    const value = env[name]?.trim();
    if (isHttps(value)) return [];
    return [`${name} ${value ? `is "${value}"` : 'is not set'}: a release build needs an https: address.`];
  });
}

/**
 * Throws, naming every offending setting, when a release build would talk in the clear.
 * @param {BuildEnv} env
 * @param {readonly string[]} argv
 */
function assertReleaseSettings(env, argv) {
  if (!isReleaseBuild(env, argv)) return;
  const problems = releaseSettingProblems(env);
  if (problems.length > 0) throw new Error(`Refusing to build a release:\n${problems.join('\n')}`);
}

module.exports = { isReleaseBuild, releaseSettingProblems, assertReleaseSettings };
