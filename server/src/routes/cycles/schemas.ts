/*
 * Describes the JSON shapes of cycles, meetings and constitutions that route schemas use to check
 * bodies and shape answers. The constitution's common fields are written once in Rules and spread
 * into both its body, where they become optional, and its record, where they are required. Fields
 * that need their own treatment on either side are spelled out there.
 */
import { Type } from 'typebox';
import { Nullable } from '../members/schemas.js';

/**
 * status is a free string, with is_current and is_closing beside it as ready-made booleans, so a
 * client need not compare status words. closed_at and end_date differ: one is when it was closed,
 * the other the date set for its end.
 */
export const CycleRecord = Type.Object({
  id: Type.Integer(),
  group_id: Type.Integer(),
  name: Type.String(),
  description: Nullable(Type.String()),
  start_date: Type.String(),
  end_date: Nullable(Type.String()),
  status: Type.String({ description: 'open, closing (awaiting the share-out) or closed' }),
  is_current: Type.Boolean(),
  is_closing: Type.Boolean(),
  opening_social_fund: Type.Integer({ description: "The previous cycle's social fund balance, carried in" }),
  created_at: Type.String(),
  closed_at: Nullable(Type.String()),
});

/**
 * The planned day and the day of opening are kept apart. A meeting planned for the 5th and opened
 * on the 7th has two different dates, and one not yet opened has a null meeting_date.
 */
export const MeetingRecord = Type.Object({
  id: Type.Integer(),
  cycle_id: Type.Integer(),
  name: Type.String(),
  scheduled_date: Nullable(Type.String()),
  meeting_date: Nullable(Type.String({ description: 'The day it was opened' })),
  status: Type.String({ description: 'scheduled, open or completed' }),
  current_step: Nullable(Type.String()),
  closing_notes: Nullable(Type.String()),
  is_active: Type.Boolean(),
  is_open: Type.Boolean(),
  opened_at: Nullable(Type.String()),
  closed_at: Nullable(Type.String()),
});

/**
 * A key added here becomes optional in the body and required in the record at once, so the code
 * that builds the record must supply it too. The whole-shilling fields are Number, which lets
 * fractions through; the description alone states the rule.
 */
const Rules = {
  savings_amount: Type.Number({ description: 'Whole shillings' }),
  interest_rate: Type.Number({ description: 'Percent' }),
  interest_type: Type.String({ description: 'flat or reducing_balance ("reducing" is taken for the latter)' }),
  welfare_amount: Type.Number({ description: 'Whole shillings' }),
  min_guarantors: Type.Integer(),
  meeting_frequency: Type.String({ description: 'weekly, biweekly or monthly' }),
  meeting_day: Type.String({ description: 'monday … sunday' }),
  meeting_count: Type.Integer({ description: 'Meetings in the cycle; 0: as many as fit before its end' }),
  late_fine: Type.Number(),
  absent_fine: Type.Number(),
  missed_savings_fine: Type.Number(),
};

/**
 * Wraps each rule in Optional, so an update can send just the keys it changes. For the nullable
 * keys, absent and null are different messages: leaving out share_value says nothing about it,
 * while null asks for free savings amounts. With a share_value of 500 and max_shares_per_meeting
 * of 5, one member can save at most 2500 at a meeting.
 */
export const ConstitutionBody = Type.Object(
  {
    ...Object.fromEntries(Object.entries(Rules).map(([key, schema]) => [key, Type.Optional(schema)])),
    max_loan_multiple: Type.Optional(Nullable(Type.Number())),
    share_value: Type.Optional(Nullable(Type.Number({ description: 'Whole shillings; 0 or null: savings are free amounts' }))),
    max_shares_per_meeting: Type.Optional(Type.Number({ description: 'Most shares one member buys at one meeting (5 unless changed)' })),
    exit_rule: Type.Optional(
      Type.String({ description: 'savings or savings_and_profit: what a member who leaves is paid, less her debts' }),
    ),
    additional_rules: Type.Optional(Nullable(Type.String({ description: 'JSON list of {"title", "body"}, kept as sent' }))),
    is_active: Type.Optional(Type.Boolean()),
    version: Type.Optional(Type.Integer({ description: 'On update: the stored version + 1' })),
  },
  { additionalProperties: true },
);

/**
 * Stricter than the body: additional_rules may be sent as null but is a plain string here, so a
 * null has to be turned into a string before the answer is built.
 */
export const ConstitutionRecord = Type.Object({
  id: Type.Integer(),
  cycle_id: Type.Integer(),
  ...Rules,
  max_loan_multiple: Nullable(Type.Number()),
  share_value: Nullable(Type.Number()),
  max_shares_per_meeting: Type.Integer(),
  exit_rule: Type.String(),
  additional_rules: Type.String(),
  is_active: Type.Boolean(),
  version: Type.Integer(),
  created_at: Type.String(),
  updated_at: Type.String(),
});
