/*
 * Shows a multiple choice of the cycle's active members and reports each change to the parent,
 * which owns the chosen ids. The component itself holds only the loaded members and a load error.
 * The borrower is left out while rendering, not while loading, so choosing another borrower needs
 * no new request.
 */
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { useEffect, useRef, useState } from 'react';
import { useAppObjects } from '@/core/context/AppObjects';
import type { MemberLite } from '@/core/members/MemberLite';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { MembersRepository } from '@/core/members/MembersRepository';
import { t } from '@/core/i18n/i18n';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';

export interface GuarantorPickerProps {
  /**
   * Used only in the label and helper text; the picker lets fewer be chosen, so the caller has to
   * enforce it.
   */
  least: number;
  /** The borrower, who cannot vouch for her own loan. */
  borrowerId: number | null;
  value: number[];
  onChange: (ids: number[]) => void;
  disabled?: boolean;
}

/** The members who vouch for a loan: active members of the cycle other than the borrower. */
export function GuarantorPicker({ least, borrowerId, value, onChange, disabled = false }: GuarantorPickerProps) {
  const context = useAppObjects().currentContext;
  const repository = useRef(new MembersRepository(new MembersApiRepository(ApiClient.instance.client)));
  const [members, setMembers] = useState<MemberLite[]>([]);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    // Cleared on unmount or when the context changes, so a late answer can't overwrite newer
    // state.
    let live = true;
    void (async () => {
      try {
        // The group id is read only after this wait; a null after it is reported as an error in
        // the field.
        await context.whenReady();
        if (context.groupId === null) throw new Error(t('core.noGroupKnown'));
        const listed = await repository.current.listByCycle(context.groupId);
        if (live) setMembers(listed.filter((m) => m.active));
      } catch (failure) {
        if (live) setError(errorText(failure));
      }
    })();
    return () => {
      live = false;
    };
  }, [context]);

  const choices = members.filter((m) => m.id !== borrowerId);
  // A member picked as guarantor may later become the borrower. With value [12, 13] and borrower
  // 12 the field shows only 13, but the parent keeps both ids until the next change is reported.
  const chosen = value.filter((id) => id !== borrowerId);
  // An id that is not among the loaded members, as before the listing arrives, shows as "#13".
  const names = (ids: number[]) => ids.map((id) => members.find((m) => m.id === id)?.name ?? `#${id}`).join(', ');
  return (
    <TextField
      select
      label={t('loans.guarantorsLabel', { least })}
      value={chosen}
      onChange={(e) => {
        // The select reports an array, but browser autofill can give a comma-separated text:
        // "12,13" becomes [12, 13].
        const next = e.target.value as unknown as number[] | string;
        onChange(typeof next === 'string' ? next.split(',').map(Number) : next);
      }}
      slotProps={{ select: { multiple: true, renderValue: (ids) => names(ids as number[]) } }}
      error={error !== null}
      helperText={error ?? t('loans.guarantorsChosen', { chosen: chosen.length, least })}
      disabled={disabled}
      fullWidth
    >
      {choices.map((m) => (
        <MenuItem key={m.id} value={m.id} sx={{ minHeight: 48, overflowWrap: 'break-word', whiteSpace: 'normal' }}>
          {m.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
