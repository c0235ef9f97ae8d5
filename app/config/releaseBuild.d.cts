/**
 * Types the CommonJS release check for TypeScript importers, with the environment and arguments
 * passed in read-only.
 */
export type BuildEnv = Readonly<Record<string, string | undefined>>;
export declare function isReleaseBuild(env: BuildEnv, argv: readonly string[]): boolean;
export declare function releaseSettingProblems(env: BuildEnv): string[];
export declare function assertReleaseSettings(env: BuildEnv, argv: readonly string[]): void;
