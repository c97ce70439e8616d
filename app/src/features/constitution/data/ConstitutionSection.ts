import type { SectionKind } from './SectionKind';

/** A settings value as the sections hold it in memory (box reals and integers are plain numbers here). */
export type SettingValue = null | boolean | number | string | SettingValue[] | { [key: string]: SettingValue };

export type Settings = Record<string, SettingValue>;

/** One section of the local constitution. */
export class ConstitutionSection {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly body: string,
    readonly kind: SectionKind = 'generic',
    readonly settings: Settings = {},
  ) {}

  copyWith(title: string, body: string, settings: Settings): ConstitutionSection {
    return new ConstitutionSection(this.id, title, body, this.kind, settings);
  }
}

/** A deep copy of settings, so that no two sections share a nested list or map. */
export function copySettings(settings: Settings): Settings {
  return structuredClone(settings);
}
