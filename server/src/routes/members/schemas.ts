/*
 * Describes with TypeBox what the member routes accept and return: the member record, the input
 * form and the detail page with its figures. The same objects serve as run-time schemas and as the
 * source of the handlers' types. The output schemas are strict about which keys exist, using null
 * for a missing value, while the form is loose and leaves the finer checks to the code behind the
 * routes. Nullable is exported and used by other route schemas as well.
 */
import { Type, type TSchema } from 'typebox';
import { type Text } from '../../i18n/index.js';

/**
 * Allows null as a value but still requires the key. To let a client leave the key out, wrap the
 * result in Type.Optional as well, as Text does.
 */
export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/**
 * A form text with three cases that an update must tell apart: {} does not mention the field, {
 * "email": null } sends it without a value, and { "email": "a" } sends a new one. It sets no
 * length or format.
 */
const Text = () => Type.Optional(Nullable(Type.String()));

/**
 * The member as the API returns it. Two ids must not be mixed: id is the member in the group,
 * cycle_member_id the place in the open cycle, so member 12 may well be place 87, and the meeting
 * endpoints want 87. That second id is optional, so its key may be absent, whereas the other
 * missing values are null. The exit object likewise concerns the open cycle and is null while the
 * member is in it.
 */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  group_id: Type.Integer(),
  cycle_member_id: Type.Optional(Type.Integer({ description: "The member's place in the open cycle: the id the meeting endpoints take" })),
  name: Type.String(),
  phone: Nullable(Type.String()),
  email: Nullable(Type.String()),
  address: Nullable(Type.String()),
  region: Nullable(Type.String()),
  district: Nullable(Type.String()),
  national_id: Nullable(Type.String()),
  gender: Nullable(Type.String()),
  marital_status: Nullable(Type.String()),
  has_disability: Nullable(Type.Boolean()),
  id_type: Nullable(Type.String()),
  id_number: Nullable(Type.String()),
  date_of_birth: Nullable(Type.String()),
  role: Type.String({ description: 'chairperson, secretary, treasurer, box_keeper, money_counter or member' }),
  is_officer: Type.Boolean(),
  photo_path: Nullable(Type.String({ description: 'Authenticated address of the photo' })),
  joined_at: Type.String(),
  active: Type.Boolean(),
  is_active: Type.Boolean(),
  created_at: Type.String(),
  updated_at: Type.String(),
  exit: Nullable(
    Type.Object(
      {
        reason: Type.String({ description: 'left, expelled or died' }),
        recipient: Nullable(Type.String({ description: 'Who received the money of a member who died' })),
        recorded_at: Type.String(),
      },
      { description: 'Her leaving the open cycle; null while she is in it' },
    ),
  ),
});

/** The member form; JSON, or multipart form data with the same fields as texts and a "photo" file. */
export const MemberBody = Type.Object(
  {
    name: Text(),
    phone: Text(),
    email: Text(),
    address: Text(),
    region: Text(),
    district: Text(),
    national_id: Text(),
    gender: Text(),
    marital_status: Text(),
    has_disability: Type.Optional(Nullable(Type.Boolean())),
    id_type: Text(),
    id_number: Text(),
    date_of_birth: Text(),
    joined_at: Text(),
    pin: Type.Optional(
      Nullable(
        Type.String({ description: "Six digits: the first PIN on create, a reset on another member's update; temporary either way" }),
      ),
    ),
    role: Type.Optional(Nullable(Type.String({ description: 'chairperson, secretary, treasurer, box_keeper, money_counter or member' }))),
  },
  { additionalProperties: true },
);

/**
 * Type.Number and not Type.Integer, so the totals below are not held to whole numbers by the
 * schema.
 */
const Amount = () => Type.Number();

/**
 * The whole answer of the detail route, with member and aggregates at the top level. cycle_id can
 * be null, but the figures cannot: without a cycle the service still has to supply numbers for all
 * of them.
 */
export const MemberDetails = Type.Object({
  member: MemberRecord,
  aggregates: Type.Object({
    cycle_id: Nullable(Type.Integer()),
    savings_total: Amount(),
    loans: Type.Object({
      count: Type.Integer(),
      active: Type.Integer(),
      completed: Type.Integer(),
      total_principal: Amount(),
      total_interest_paid: Amount(),
      outstanding_balance: Amount(),
    }),
    welfare: Type.Object({ contributed: Amount(), received: Amount() }),
    fines: Type.Object({ paid: Amount(), unpaid: Amount(), count: Type.Integer() }),
  }),
});
