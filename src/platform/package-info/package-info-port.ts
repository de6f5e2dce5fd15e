/** What the app knows of its own installed package. */
export interface AppPackageInfo {
  /** The version name, such as "1.4.2"; rejects when the platform cannot say. */
  readVersionName(): Promise<string>;
  /** The build-number text (the package's version code); rejects when the platform cannot say. */
  readBuildNumberText(): Promise<string>;
}

/** Package information fixed when the app was built (the browser's, and tests'). */
export function createBuiltPackageInfo(
  versionName: string,
  buildNumberText: string,
): AppPackageInfo {
  return {
    readVersionName: async () => versionName,
    readBuildNumberText: async () => buildNumberText,
  };
}
