/** A newer build offered by the server. */
export class AppUpdateInfo {
  constructor(
    readonly versionName: string,
    readonly versionCode: number,
    readonly apkUrl: string,
  ) {}
}
