/** A newer build offered by the update manifest. */
export interface AppUpdate {
  readonly versionCode: number;
  readonly versionName: string;
  readonly apkUrl: string;
  readonly notes: readonly string[];
  readonly mandatory: boolean;
}
