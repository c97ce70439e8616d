import { Type, type TSchema } from 'typebox';
import { MAX_AMOUNT } from '../../domain/money.js';
import { MAX_ID } from '../../http/schemas.js';

/** Shapes shared by the money routes. */

export const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

/** One money record's amount: whole shillings, above 0, bounded. */
export const Amount = (description = 'Whole shillings') => Type.Integer({ minimum: 1, maximum: MAX_AMOUNT, description });

/** A cycle member id, as the member picker gives it. */
export const CycleMemberId = Type.Integer({ minimum: 1, maximum: MAX_ID, description: 'The cycle member id of the member listing' });

export const MemberRefSchema = Type.Object({
  id: Type.Integer({ description: 'The cycle member id' }),
  cycle_member_id: Type.Integer(),
  member_id: Type.Integer({ description: 'The member id' }),
  name: Type.String(),
  first_name: Nullable(Type.String()),
  last_name: Nullable(Type.String()),
  phone: Nullable(Type.String()),
});

export const Meta = Type.Object({ total: Type.Integer() });

export const Timestamp = Type.String({ description: 'ISO 8601 UTC' });

/** Who recorded a record or ledger row: the member's own id and name. */
export const RecordedBy = Nullable(Type.Object({ id: Type.Integer({ description: 'The member id' }), name: Type.String() }));

/** The keys every money record adds: its ledger row, its reversal and who recorded it when. */
export const TrailKeys = {
  transaction_id: Nullable(Type.Integer({ description: 'Its ledger row' })),
  reversed: Type.Boolean(),
  reversed_at: Nullable(Timestamp),
  reversal_reason: Nullable(Type.String()),
  recorded_by: RecordedBy,
  recorded_at: Timestamp,
};
