/*
 * Edits one constitution section, new or existing, in a full-page form. What the user types lives
 * in local state as EditorValues. Saving runs checkForm over it, writes the result into the view
 * model, and only then syncs to the server if a cycle is known. A sync that throws leaves the page
 * open with the typing intact, and conflicts, refusals and other errors each take their own path.
 * The values last loaded are kept beside the typed ones so that a conflict can rebase the typing
 * onto the fresh section.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Stack from '@mui/material/Stack';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { useAppObjects } from '@/core/context/AppObjects';
import { t, type MessageKey } from '@/core/i18n/i18n';
import { usePage } from '@/core/navigation/appRouter';
import { tellOutcome } from '@/core/ui/useWriteOutcome';
import { NavigationService } from '@/core/navigation/NavigationService';
import { errorText } from '@/core/network/ApiException';
import { useObservable } from '@/core/ui/useObservable';
import { ConstitutionRefusal } from '../data/api/ConstitutionApiRepository';
import { SEEDS } from '../data/defaultConstitution';
import { SECTION_KINDS, type SectionKind } from '../data/SectionKind';
import { checkForm, initialValues, rebaseValues, serverFieldErrors, type EditorValues, type FieldKey } from './editorForm';
import { ConstitutionConflict, type ConstitutionViewModel } from './ConstitutionViewModel';
import { SettingsFields } from './SettingsFields';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { useShown } from '@/core/ui/useShown';

/**
 * The satisfies clause makes a kind without a label a compile error, so the type picker below
 * cannot meet an unnamed kind.
 */
const KIND_LABELS = {
  generic: 'constitution.kindGeneric',
  meetings: 'constitution.kindMeetings',
  savings: 'constitution.kindSavings',
  loans: 'constitution.kindLoans',
  socialFund: 'constitution.kindSocialFund',
  fines: 'constitution.kindFines',
} as const satisfies Record<SectionKind, MessageKey>;

/**
 * Goes through the root navigator's messenger rather than this page, because the page is popped
 * right after the message. With no messenger mounted the call does nothing.
 */
const bar = (text: string) => NavigationService.rootNavigatorKey.current?.messenger?.show(text);

interface Props {
  vm: ConstitutionViewModel;
  /** The section to edit; null for a new one. */
  sectionId: string | null;
}

/** A page on top of the constitution screen: one section's fields; saving keeps it on the phone, then sends it. */
export function SectionEditor({ vm: owner, sectionId }: Props) {
  const vm = useObservable(owner);
  const context = useAppObjects().currentContext;
  const page = usePage();
  // Matters only on the first render, where it seeds the state below; later renders look it up
  // again but the state ignores it. An id that is not found gives null, the same starting values
  // as a new section.
  const start = sectionId === null ? null : (vm.sections.find((s) => s.id === sectionId) ?? null);
  // Once a new section is added, saving again changes it instead of adding a second one.
  const [savedId, setSavedId] = useState<string | null>(sectionId);
  const [kind, setKind] = useState<SectionKind>(start?.kind ?? 'generic');
  // The baseline the user started from, not what is on screen. It is replaced only after a
  // conflict, and save needs it to tell the user's own changes from those that came with the
  // reload.
  const [initial, setInitial] = useState<EditorValues>(() => initialValues(start));
  const [values, setValues] = useState<EditorValues>(initial);
  const [errors, setErrors] = useState<Partial<Record<FieldKey, string>>>({});
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  // Read after the awaits in save, so that a page the user has left shows no message, sets no
  // state and is not popped.
  const shown = useShown();

  // Follows the prop, not savedId, so after a failed first save the title and button still speak
  // of a new section. The type picker checks savedId as well and disappears then, since
  // updateSection takes no kind.
  const isNew = sectionId === null;
  const change = (next: Partial<EditorValues>) => {
    setValues((current) => ({ ...current, ...next }));
    // A field's complaint goes as soon as the user changes what it was about.
    setErrors((current) => {
      const kept = { ...current } as Record<string, string>;
      // Row errors are keyed "fine-" plus the row's key, while a patch names the whole fineTypes
      // list. So { fineTypes } clears the errors of all rows but leaves lateFine, and { title }
      // clears only title.
      for (const key of Object.keys(kept)) if (key in next || (key.startsWith('fine-') && 'fineTypes' in next)) delete kept[key];
      return kept;
    });
  };

  const save = async () => {
    const check = checkForm(values, kind);
    setErrors(check.errors);
    // Missing settings mean the form did not pass. The errors were set just before, so they show
    // up, and neither the view model nor the server has been touched.
    if (!check.settings) return;
    setSaving(true);
    setSaveError(null);
    const existing = savedId === null ? null : (vm.sections.find((s) => s.id === savedId) ?? null);
    // The fines form has no title or body inputs, so those texts are carried over from the stored
    // section, or taken from the seed when there is none. Other kinds use the trimmed typing.
    const [title, body] =
      kind === 'fines'
        ? [existing?.title ?? SEEDS.fines.title, existing?.body ?? SEEDS.fines.body]
        : [values.title.trim(), values.body.trim()];
    // Kept in a local variable because setSavedId is only seen by the next render, while the
    // conflict branch below needs the new id in this same run.
    let id = savedId;
    if (id === null) {
      id = vm.addSection(title, body, kind, check.settings);
      setSavedId(id);
    } else vm.updateSection(id, title, body, check.settings);
    try {
      // hasCycle and cycleId are read only after this wait. The section is already in the view
      // model by now, so a failure from here on does not undo the local change.
      await context.whenReady();
      if (!context.hasCycle || context.cycleId === null) {
        if (shown.current) bar(t('constitution.savedOnPhone'));
      } else {
        const outcome = await vm.syncSectionsToServer(context.cycleId);
        await tellOutcome(NavigationService.rootNavigatorKey.current?.messenger, outcome, {
          saved: t('constitution.saved'),
          shown: () => shown.current,
        });
      }
      // Reached when nothing threw, whether the section was synced or only kept on the phone.
      if (shown.current) page?.pop();
    } catch (error) {
      if (!shown.current) return;
      if (error instanceof ConstitutionConflict) {
        // The client's bar asks the user to reload, which has just been done: the editor's own text says what to do.
        NavigationService.rootNavigatorKey.current?.messenger?.hideCurrent();
        // Takes the section from the view model again, by id, to get the content that came with
        // the reload. A section that is no longer there yields the values of an empty start.
        const fresh = initialValues(vm.sections.find((s) => s.id === id) ?? null);
        // Old baseline, current typing and fresh content go in together; the baseline must still
        // be the old one here. Moving it to fresh afterwards makes a second conflict compare
        // against what was loaded last.
        setValues((current) => rebaseValues(initial, current, fresh));
        setInitial(fresh);
        setSaveError(error.message);
      } else if (error instanceof ConstitutionRefusal) {
        const placed = serverFieldErrors(kind, error.fieldErrors);
        setErrors(placed.byField);
        // The general message is left out only when each complaint found its field. With two
        // errors both placed it is null; with one placed and one left over, or with none placed at
        // all, the server's message shows under the form.
        setSaveError(placed.rest.length > 0 || Object.keys(placed.byField).length === 0 ? error.serverMessage : null);
      } else {
        setSaveError(errorText(error));
      }
    } finally {
      // Runs on each way out of the try, including the early return in the catch, hence its own
      // check.
      if (shown.current) setSaving(false);
    }
  };

  return (
    <ScreenFrame
      title={isNew ? t('constitution.newSection') : t('constitution.editSection')}
      main={{
        spacing: 2,
        sx: { p: 2 },
        // Enter saves from single-line inputs only. The body is a textarea, so Enter still breaks
        // the line there, and the saving check stops a second run while one is under way.
        onKeyDown: (e) => {
          if (e.key === 'Enter' && (e.target as HTMLElement).tagName === 'INPUT' && !saving) void save();
        },
      }}
    >
      {isNew && savedId === null && (
        <TextField
          select
          fullWidth
          label={t('constitution.sectionType')}
          value={kind}
          disabled={saving}
          onChange={(e) => setKind(e.target.value as SectionKind)}
        >
          {SECTION_KINDS.map((k) => (
            <MenuItem key={k} value={k} sx={{ minHeight: 48 }}>
              {t(KIND_LABELS[k])}
            </MenuItem>
          ))}
        </TextField>
      )}
      {kind !== 'fines' && (
        <>
          <TextField
            fullWidth
            label={t('constitution.sectionTitle')}
            value={values.title}
            disabled={saving}
            onChange={(e) => change({ title: e.target.value })}
            error={!!errors.title}
            helperText={errors.title}
          />
          <TextField
            fullWidth
            multiline
            minRows={5}
            label={t('constitution.sectionBody')}
            value={values.body}
            disabled={saving}
            onChange={(e) => change({ body: e.target.value })}
            error={!!errors.body}
            helperText={errors.body}
          />
        </>
      )}
      <SettingsFields kind={kind} values={values} errors={errors} onChange={change} disabled={saving} />
      {saveError !== null && (
        <Typography role="alert" color="error" sx={{ overflowWrap: 'break-word' }}>
          {saveError}
        </Typography>
      )}
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'flex-end', pt: 1 }}>
        <Button disabled={saving} onClick={() => page?.pop()} sx={{ minHeight: 48 }}>
          {t('constitution.cancel')}
        </Button>
        <Button variant="contained" disabled={saving} onClick={() => void save()} sx={{ minHeight: 48, minWidth: 96 }}>
          {saving ? (
            <CircularProgress size={20} aria-label={t('constitution.saving')} />
          ) : isNew ? (
            t('constitution.add')
          ) : (
            t('constitution.save')
          )}
        </Button>
      </Stack>
    </ScreenFrame>
  );
}
