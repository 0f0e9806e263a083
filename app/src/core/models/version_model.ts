import { DecodeError, object, text } from './decode';

/** The current release on one platform's store, as the operators publish it. */
abstract class StoreRelease {
  constructor(
    /** Compared with the installed version as dotted numbers. */
    readonly version: string,
    /** "minor", "major" or anything else (a forced update), without regard to letter case. */
    readonly updateType: string,
    /** Shown on the update screen. */
    readonly description: string,
    /** The store page that "Update" opens. */
    readonly url: string,
  ) {}

  protected static fields(value: unknown, what: string): [string, string, string, string] {
    const json = object(value, what);
    return [text(json, 'version'), text(json, 'update_type'), text(json, 'description'), text(json, 'url')];
  }

  toJson(): Record<string, string> {
    return {
      version: this.version,
      update_type: this.updateType,
      description: this.description,
      url: this.url,
    };
  }
}

export class Android extends StoreRelease {
  static fromJson(value: unknown): Android {
    return new Android(...StoreRelease.fields(value, '"android"'));
  }
}

/** Required and checked, though only the Android release decides anything. */
export class Ios extends StoreRelease {
  static fromJson(value: unknown): Ios {
    return new Ios(...StoreRelease.fields(value, '"ios"'));
  }
}

/** The remote parameter "version": the current release of each platform. */
export class VersionModel {
  constructor(
    readonly android: Android,
    readonly ios: Ios,
  ) {}

  static fromJson(value: unknown): VersionModel {
    const json = object(value, '"version"');
    return new VersionModel(Android.fromJson(json['android']), Ios.fromJson(json['ios']));
  }

  toJson(): Record<string, Record<string, string>> {
    return { android: this.android.toJson(), ios: this.ios.toJson() };
  }
}

function parts(version: string): bigint[] {
  const trimmed = version.trim();
  if (!/^\d+(?:\.\d+)*$/.test(trimmed)) throw new DecodeError(`"${version}" is not a dotted version`);
  return trimmed.split('.').map((part) => BigInt(part));
}

/**
 * Orders two versions as dotted numbers: negative when `a` is older, zero when equal (missing parts count as
 * 0, so "1.0" equals "1.0.0"), positive when newer. Throws for a text that is not dotted numbers.
 */
export function compareVersions(a: string, b: string): number {
  const left = parts(a);
  const right = parts(b);
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    const x = left[i] ?? 0n;
    const y = right[i] ?? 0n;
    if (x !== y) return x < y ? -1 : 1;
  }
  return 0;
}
