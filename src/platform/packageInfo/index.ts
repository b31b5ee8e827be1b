// The installed build number as the platform reports it (Android's version code), as text.
export interface PackageInfo {
  buildNumber(): Promise<string | null>;
}

let impl: PackageInfo | undefined;

export function packageInfo(): PackageInfo {
  return (impl ??= require('./impl').impl as PackageInfo);
}

export function setPackageInfo(fake: PackageInfo | undefined): void {
  impl = fake;
}
