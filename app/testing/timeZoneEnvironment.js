// Jest environment that runs one test file in a chosen time zone:
//   /** @jest-environment ./app/testing/timeZoneEnvironment.js
//    *  @jest-environment-options {"timeZone": "Etc/GMT-2"} */
// Assigning process.env.TZ inside a test does not work: the sandbox's process.env is a copy,
// so the zone has to be set on the worker's own process, and put back afterwards
// because the worker runs other test files next.
const ReactNativeEnv = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class TimeZoneEnvironment extends ReactNativeEnv {
  constructor(config, context) {
    super(config, context);
    const options = config.projectConfig.testEnvironmentOptions || {};
    this.previousTimeZone = process.env.TZ;
    if (typeof options.timeZone === 'string') {
      process.env.TZ = options.timeZone;
      this.global.process.env.TZ = options.timeZone;
    }
  }

  async teardown() {
    if (this.previousTimeZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousTimeZone;
    await super.teardown();
  }
};
