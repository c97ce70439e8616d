import { t, type MessageKey } from '@/core/i18n/i18n';

export interface Choice {
  value: string;
  label: string;
}

/** A fixed choice as kept here: its label is a key, shown in the language of the moment. */
interface KeyedChoice {
  value: string;
  label: MessageKey;
}

export const CREATE_GENDERS = [
  { value: 'male', label: 'members.male' },
  { value: 'female', label: 'members.female' },
] as const satisfies readonly KeyedChoice[];

export const EDIT_GENDERS: readonly KeyedChoice[] = [...CREATE_GENDERS, { value: 'other', label: 'members.otherGender' }];

export const MARITAL_STATUSES = [
  { value: 'single', label: 'members.single' },
  { value: 'married', label: 'members.married' },
  { value: 'divorced', label: 'members.divorced' },
  { value: 'widowed', label: 'members.widowed' },
] as const satisfies readonly KeyedChoice[];

export const ID_TYPES = [
  { value: 'national_id', label: 'members.nationalId' },
  { value: 'refugee_id', label: 'members.refugeeId' },
  { value: 'passport', label: 'members.passport' },
  { value: 'driving_licence', label: 'members.drivingLicence' },
  { value: 'other', label: 'members.otherId' },
] as const satisfies readonly KeyedChoice[];

/** The choices with their labels in the active language, for a drop-down being drawn. */
export function shownChoices(choices: readonly KeyedChoice[]): Choice[] {
  return choices.map((choice) => ({ value: choice.value, label: t(choice.label) }));
}
