export declare const DEFAULT_PACKAGE: 'com.tovi.backend';
export declare const PACKAGE_SETTING: 'TOVI_ANDROID_PACKAGE';
export declare const RELEASE_SETTING: 'TOVI_RELEASE';

/** The application id from TOVI_ANDROID_PACKAGE, or the default when it is unset. */
export declare function parseAndroidPackage(raw: string | undefined): string;

/** Android's version code from "major.minor.patch": major * 10000 + minor * 100 + patch. */
export declare function versionCodeFromVersion(version: string): number;

/** True when this configuration is for a release build: TOVI_RELEASE=1, or Gradle's release bundling. */
export declare function isReleaseBuild(env: Record<string, string | undefined>, argv: readonly string[]): boolean;

/** Throws unless the origin is https. */
export declare function assertReleaseOrigin(origin: string): void;
