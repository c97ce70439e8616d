export interface Choice {
  value: string;
  label: string;
}

export const CREATE_GENDERS: readonly Choice[] = [
  { value: 'male', label: 'Male' },
  { value: 'female', label: 'Female' },
];

export const EDIT_GENDERS: readonly Choice[] = [...CREATE_GENDERS, { value: 'other', label: 'Other' }];

export const MARITAL_STATUSES: readonly Choice[] = [
  { value: 'single', label: 'Single' },
  { value: 'married', label: 'Married' },
  { value: 'divorced', label: 'Divorced' },
  { value: 'widowed', label: 'Widowed' },
];

export const ID_TYPES: readonly Choice[] = [
  { value: 'national_id', label: 'National ID' },
  { value: 'refugee_id', label: 'Refugee ID' },
  { value: 'passport', label: 'Passport' },
  { value: 'driving_licence', label: 'Driving licence' },
  { value: 'other', label: 'Other (e.g., LC 1 ID)' },
];
