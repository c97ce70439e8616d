/*
 * Loads the members of the current group on mounting and offers the active ones in a select,
 * passing the chosen id and name to the parent. The load waits for the app context, takes the
 * group id from it and reads through the repository. Until it ends a spinner shows; after a
 * failure the error shows with a button that runs the same load again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState } from 'react';
import { t } from '@/core/i18n/i18n';
import { useAppObjects } from '@/core/context/AppObjects';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import type { MemberLite } from './MemberLite';
import { MembersApiRepository } from './MembersApiRepository';
import { MembersRepository } from './MembersRepository';

export interface MemberPickerProps {
  onSelected: (id: number, name: string) => void;
  /** Pre-set choice, e.g. when a dialog opens again. */
  initialId?: number | null;
  /** A repository to read from; the shared client's by default. */
  repository?: MembersRepository;
}

/** The drop-down of the group's active members that every meeting screen records money for. */
export function MemberPicker({ onSelected, initialId = null, repository }: MemberPickerProps) {
  const context = useAppObjects().currentContext;
  // The ref keeps the repository of the first render, so passing another one later changes
  // nothing.
  const repo = useRef(repository ?? new MembersRepository(new MembersApiRepository(ApiClient.instance.client)));
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [members, setMembers] = useState<MemberLite[]>([]);
  // The prop is read on the first render only, and onSelected is not called for it.
  const [selectedId, setSelectedId] = useState<number | null>(initialId);
  // Checked before a result is stored, so that an answer arriving after the picker has gone sets
  // no state.
  const alive = useRef(true);

  const load = useCallback(async () => {
    setLoading(true);
    setError(null);
    try {
      // Never a guessed group: the list waits for the context the sign-in set.
      await context.whenReady();
      // Thrown inside the try, so a missing group shows the same error and retry button as a
      // failed request.
      if (context.groupId === null) throw new Error(t('core.noGroupKnown'));
      const listed = await repo.current.listByCycle(context.groupId);
      if (alive.current) setMembers(listed.filter((member) => member.active));
    } catch (failure) {
      if (alive.current) setError(errorText(failure));
    } finally {
      if (alive.current) setLoading(false);
    }
  }, [context]);

  useEffect(() => {
    alive.current = true;
    void load();
    return () => {
      alive.current = false;
    };
  }, [load]);

  if (loading) {
    return (
      <Box sx={{ display: 'flex', justifyContent: 'center', py: 2 }}>
        <CircularProgress aria-label={t('core.loadingMembers')} />
      </Box>
    );
  }
  if (error !== null) {
    return (
      <Box sx={{ py: 1 }}>
        <Typography color="error" sx={{ mb: 1, overflowWrap: 'break-word' }}>
          {error}
        </Typography>
        <Button variant="outlined" onClick={() => void load()} sx={{ minHeight: 48 }}>
          {t('core.retry')}
        </Button>
      </Box>
    );
  }
  // A select needs a value that matches one of its items, so an id outside the active list, such
  // as a disabled member's, shows as no choice.
  const known = members.some((member) => member.id === selectedId);
  return (
    <TextField
      select
      fullWidth
      label={t('core.selectMember')}
      value={known ? String(selectedId) : ''}
      onChange={(event) => {
        // Item values are strings while member ids are numbers: "5" becomes 5 before the lookup.
        const id = Number(event.target.value);
        const member = members.find((entry) => entry.id === id);
        if (!member) return;
        setSelectedId(id);
        onSelected(member.id, member.name);
      }}
    >
      {members.map((member) => (
        <MenuItem key={member.id} value={String(member.id)} sx={{ minHeight: 48 }}>
          {member.name}
        </MenuItem>
      ))}
    </TextField>
  );
}
