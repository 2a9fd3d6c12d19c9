import { asJsonMap, toJsonMap, JsonDecodeError, optInt, optString, type JsonMap } from './json-fields.ts';

/** A release of the client as the version query describes it ("new_version"). */
export class Version {
  id = 0;
  version_number?: string;
  version_type?: number;
  version_desc?: string;
  version_state?: number;
  download_url?: string;
  createdat_str?: string;
  /** Version text of the running app, suffix included; set by the caller before a check. */
  appVersion = '';

  /** Throws `JsonDecodeError` without an integer "id" or with a mistyped value. */
  static fromJson(value: unknown): Version {
    const json = asJsonMap(value, 'new_version');
    const v = new Version();
    const id = optInt(json, 'id');
    if (id === undefined) throw new JsonDecodeError('id', 'an integer');
    v.id = id;
    v.version_number = optString(json, 'version_number');
    v.version_type = optInt(json, 'version_type');
    v.version_desc = optString(json, 'version_desc');
    v.version_state = optInt(json, 'version_state');
    v.download_url = optString(json, 'download_url');
    v.createdat_str = optString(json, 'createdat_str');
    return v;
  }

  toJson(): JsonMap {
    return toJsonMap([
      ['id', this.id],
      ['version_number', this.version_number],
      ['version_type', this.version_type],
      ['version_desc', this.version_desc],
      ['version_state', this.version_state],
      ['download_url', this.download_url],
      ['createdat_str', this.createdat_str],
    ]);
  }

  /** Code of the release; throws when its version text is absent, empty or not numeric. */
  get lastVersion(): number {
    return Version.getversion(this.version_number ?? '');
  }

  /** Code of the running app; throws like `lastVersion`. */
  get currentVersion(): number {
    return Version.getversion(this.appVersion);
  }

  /**
   * "v1.2.3-45" → 1,020,300: every "v" dropped, the suffix after the first
   * "-" ignored, then the dotted parts weighted 10^6, 10^4, 10^2, 1, 0, …
   * A part of 100 or more spills into the next place on purpose: the
   * service's codes were always computed this way.
   */
  static getversion(text: string): number {
    let core = text.replace(/v/g, '');
    const dash = core.indexOf('-');
    if (dash >= 0) core = core.slice(0, dash);
    let code = 0;
    let weight = 1_000_000;
    for (const part of core.split('.')) {
      if (!/^\d+$/.test(part)) throw new Error(`not a version text: "${text}"`);
      code += Number(part) * weight;
      weight = Math.trunc(weight / 100);
    }
    return code;
  }
}

/** What the update checker is told about a release. */
export class AppInfo {
  constructor(
    readonly isForce: boolean,
    readonly hasUpdate: boolean,
    readonly versionName: string,
    readonly updateLog: string,
    readonly apkUrl: string,
  ) {}

  /** Throws when either version text cannot be read (no prompt then). */
  static fromMap(version: Version): AppInfo {
    return new AppInfo(
      false,
      version.currentVersion < version.lastVersion,
      version.version_number ?? '',
      version.version_desc ?? '',
      version.download_url ?? '',
    );
  }

  toMap(): { isForce: boolean; hasUpdate: boolean; versionName: string; updateLog: string; apkUrl: string } {
    return {
      isForce: this.isForce,
      hasUpdate: this.hasUpdate,
      versionName: this.versionName,
      updateLog: this.updateLog,
      apkUrl: this.apkUrl,
    };
  }

  toString(): string {
    return JSON.stringify(this.toMap());
  }
}
