/*
 * Collects a new member's details, checks them and creates her in the current group. Saving runs
 * in a fixed order: check the form, draw a PIN, wait for the app context, send the request, then
 * act on the outcome. A queued creation closes the screen at once; otherwise a dialog shows the
 * PIN, and closing it leaves the screen. Errors go to the message bar and the form stays filled in
 * for another try.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useAppObjects } from '@/core/context/AppObjects';
import { districtsOf, regions } from '@/core/data/regions';
import { t } from '@/core/i18n/i18n';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { usePage } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { PhoneField } from '@/core/ui/phone/PhoneField';
import { CREATE_GENDERS, ID_TYPES, MARITAL_STATUSES, shownChoices } from '../data/memberChoices';
import { phoneToSend } from '../data/phoneText';
import { randomPin } from '../data/randomPin';
import { ChoiceField } from './ChoiceField';
import { failureText, localNow } from './formText';
import { NewMemberPinDialog } from './NewMemberPinDialog';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { SWITCH_TARGET } from './switchTarget';
import { PhotoField } from './PhotoField';
import { useShown } from '@/core/ui/useShown';

/**
 * Holds a key only for a field that fails, so an empty object means these fields pass. The phone
 * is not among them: its length error is kept with the phone state.
 */
type Errors = Partial<Record<'name' | 'idType' | 'idNumber' | 'region' | 'district', string>>;

/** "Add Member": a new member of the current group, with her first PIN made here and shown once. */
export function CreateMemberScreen({ repository }: { repository?: MembersApiRepository }) {
  const page = usePage();
  const context = useAppObjects().currentContext;
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  // The initialiser runs once, so the screen keeps the same repository for its lifetime, even if a
  // later render passes another.
  const [api] = useState(() => repository ?? new MembersApiRepository(ApiClient.instance.client));
  const [name, setName] = useState('');
  // `changed` turns true at the first edit and stays so; until then `full` is empty and must not
  // be used as the number.
  const [phone, setPhone] = useState({ full: '', changed: false, lengthError: null as string | null });
  const [idNumber, setIdNumber] = useState('');
  const [address, setAddress] = useState('');
  const [region, setRegion] = useState<string | null>(null);
  const [district, setDistrict] = useState<string | null>(null);
  const [gender, setGender] = useState<string | null>(null);
  const [maritalStatus, setMaritalStatus] = useState<string | null>(null);
  const [idType, setIdType] = useState<string | null>(null);
  const [hasDisability, setHasDisability] = useState(false);
  const [photo, setPhoto] = useState<File | null>(null);
  const [triedSave, setTriedSave] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // Setting this opens the PIN dialog, so it is filled only after the request has gone through.
  const [given, setGiven] = useState<{ name: string; pin: string } | null>(null);
  // Read after the request, because the screen may have been closed while it was running.
  const shown = useShown();

  const check = (): Errors => {
    // Runs on save first; from then on a corrected field loses its message as it changes.
    const found: Errors = {};
    if (name.trim() === '') found.name = t('members.nameRequired');
    // One message at a time: with neither chosen nor typed, only the ID type is asked for, and the
    // number is required once a type is set.
    if (idType === null) found.idType = t('members.selectIdType');
    else if (idNumber === '') found.idNumber = t('members.enterIdNumber');
    if (region === null) found.region = t('members.regionRequired');
    if (district === null) found.district = t('members.districtRequired');
    return found;
  };

  const save = async () => {
    const found = check();
    setTriedSave(true);
    // Uses `found`, not `errors`: the state set on the line before is not visible until the next
    // render. `submitting` stops a second request while one is running.
    if (Object.keys(found).length > 0 || phone.lengthError !== null || submitting) return;
    setSubmitting(true);
    // Drawn for each attempt and kept in this call, so the PIN shown later is the one that was
    // sent. A retry after a failure sends a new one.
    const pin = randomPin();
    try {
      // The group id is read only after this wait, as it may not be loaded when the screen opens.
      await context.whenReady();
      const groupId = context.groupId;
      // Thrown inside the `try`, so a missing group ends like a failed request: a message in the
      // bar and the button back. Zero counts as missing.
      if (groupId === null || groupId === 0) throw new Error(t('members.groupIdNotFound'));
      // An empty address goes as null, and a phone never touched goes as the bare "+256". The ID
      // number is sent twice when the type is `national_id`: "CM1" then fills both `idNumber` and
      // `nationalId`, while for a passport `nationalId` is null.
      const outcome = await api.createMember({
        groupId,
        name,
        phone: phoneToSend(phone.full, phone.changed, ''),
        address: address === '' ? null : address,
        region,
        district,
        gender,
        maritalStatus,
        idType,
        hasDisability,
        idNumber: idNumber === '' ? null : idNumber,
        nationalId: idType === 'national_id' && idNumber !== '' ? idNumber : null,
        joinedAt: localNow(),
        pin,
        photo,
      });
      // The member has been handled by now, but there is no screen left to report to. `finally`
      // still runs after this return.
      if (!shown.current) return;
      await writes.tell(outcome, { saved: t('members.memberAdded') });
      if (outcome.status === 'queued') {
        page?.pop(true);
        return;
      }
      // Prefers the name in the server's answer and falls back to the typed one, trimmed. The form
      // stays mounted beneath the dialog.
      setGiven({ name: typeof outcome.value?.name === 'string' ? outcome.value.name : name.trim(), pin });
    } catch (error) {
      if (shown.current) bars.show(failureText((reason) => t('members.addFailed', { reason }), error, errorText));
    } finally {
      // Runs after success, failure and early return alike, so the button comes back for another
      // attempt.
      if (shown.current) setSubmitting(false);
    }
  };

  // Nothing is marked before the first attempt to save. After it the check runs on each render, so
  // messages follow what is typed.
  const errors: Errors = triedSave ? check() : {};

  return (
    <ScreenFrame title={t('members.addMember')}>
      <Stack
        spacing={2}
        component="form"
        noValidate
        sx={{ p: 2, pb: 6 }}
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself, which would reload the page and
          // lose the input.
          e.preventDefault();
          void save();
        }}
      >
        <PhotoField storedUrl={null} name={name} picked={photo} onPicked={setPhoto} />
        <TextField
          label={t('members.name')}
          placeholder={t('members.namePlaceholder')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={!!errors.name}
          helperText={errors.name}
        />
        <PhoneField
          label={t('members.phone')}
          placeholder={t('members.phonePlaceholder')}
          formError={null}
          onChange={(value) => setPhone({ full: value.fullPhone, changed: true, lengthError: value.lengthError })}
        />
        <ChoiceField label={t('members.gender')} choices={shownChoices(CREATE_GENDERS)} value={gender} onChange={setGender} />
        <ChoiceField
          label={t('members.maritalStatus')}
          choices={shownChoices(MARITAL_STATUSES)}
          value={maritalStatus}
          onChange={setMaritalStatus}
        />
        <FormControlLabel
          control={<Switch checked={hasDisability} onChange={(e) => setHasDisability(e.target.checked)} sx={SWITCH_TARGET} />}
          label={t('members.hasDisability')}
          sx={{ minHeight: 48 }}
        />
        <ChoiceField
          label={t('members.idType')}
          choices={shownChoices(ID_TYPES)}
          value={idType}
          onChange={setIdType}
          error={errors.idType ?? null}
        />
        <TextField
          label={t('members.idNumber')}
          placeholder={t('members.idNumberPlaceholder')}
          value={idNumber}
          onChange={(e) => setIdNumber(e.target.value)}
          error={!!errors.idNumber}
          helperText={errors.idNumber}
        />
        <ChoiceField
          label={t('members.region')}
          choices={regions.map((value) => ({ value, label: value }))}
          value={region}
          onChange={(value) => {
            setRegion(value);
            // The districts offered depend on the region. Without this reset the old district
            // would show as blank in `ChoiceField`, yet still pass the check and be sent with the
            // new region.
            setDistrict(null);
          }}
          error={errors.region ?? null}
        />
        <ChoiceField
          label={t('members.district')}
          choices={districtsOf(region).map((value) => ({ value, label: value }))}
          value={district}
          onChange={setDistrict}
          error={errors.district ?? null}
        />
        <TextField
          label={t('members.address')}
          placeholder={t('members.addressPlaceholder')}
          multiline
          minRows={2}
          slotProps={{ htmlInput: { style: { minHeight: 48 } } }}
          value={address}
          onChange={(e) => setAddress(e.target.value)}
        />
        {submitting ? (
          <CircularProgress aria-label={t('members.saving')} sx={{ alignSelf: 'center' }} />
        ) : (
          <Button type="submit" variant="contained" size="large" sx={{ minHeight: 48 }}>
            {t('members.addMember')}
          </Button>
        )}
      </Stack>
      {given && <NewMemberPinDialog name={given.name} pin={given.pin} onClose={() => page?.pop(true)} />}
    </ScreenFrame>
  );
}
