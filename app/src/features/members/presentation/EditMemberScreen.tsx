/*
 * Shows a form filled from the given member and sends what the officer enters to the server. Each
 * field starts from the member's stored value and then lives in its own state. On submit, save
 * checks the name and phone, waits until the group is known, has editBody build the request and
 * passes it to updateMember with the picked photo. The outcome is told in a message and the page
 * closes with true, on which the detail screen loads its figures again. A failure is told in a
 * message and leaves the form open with its entries.
 */
import { useState } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import FormControlLabel from '@mui/material/FormControlLabel';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { useAppObjects, useUserSession } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { MEMBER_ROLES } from '@/core/members/roles';
import { usePage } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { errorText } from '@/core/network/ApiException';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { PhoneField } from '@/core/ui/phone/PhoneField';
import type { Member } from '../data/Member';
import { EDIT_GENDERS, ID_TYPES, MARITAL_STATUSES, shownChoices } from '../data/memberChoices';
import { phoneToSend, stripDialCode } from '../data/phoneText';
import { editBody } from '../data/editBody';
import { ChoiceField } from './ChoiceField';
import { failureText } from './formText';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { SWITCH_TARGET } from './switchTarget';
import { PhotoField } from './PhotoField';
import { useShown } from '@/core/ui/useShown';

/** "Edit Member": corrects a member's details; the chairperson also sets her role here. */
export function EditMemberScreen({ member, repository }: { member: Member; repository?: MembersApiRepository }) {
  const page = usePage();
  const context = useAppObjects().currentContext;
  // Roles are the chairperson's to give: the server refuses any other officer's change.
  const chair = useUserSession().user?.role === 'chairperson';
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  // The initializer function runs on the first render alone, so one repository serves the screen
  // for as long as it is open.
  const [api] = useState(() => repository ?? new MembersApiRepository(ApiClient.instance.client));
  const [name, setName] = useState(member.name);
  // Held in state so that it stays as first read: the phone field starts from this text, and
  // phoneToSend gets the same text beside the new number.
  const [initialPhone] = useState(() => stripDialCode(member.phone ?? ''));
  // Until the phone field reports a change, full is empty and changed is false. An untouched
  // number is therefore not held back by the length check in save.
  const [phone, setPhone] = useState({ full: '', changed: false, lengthError: null as string | null });
  const [address, setAddress] = useState(member.address ?? '');
  const [region, setRegion] = useState(member.region ?? '');
  const [district, setDistrict] = useState(member.district ?? '');
  // The member's nationalId fills the field when idNumber is null or undefined; with neither, the
  // field starts empty.
  const [idNumber, setIdNumber] = useState(member.idNumber ?? member.nationalId ?? '');
  const [gender, setGender] = useState(member.gender);
  const [maritalStatus, setMaritalStatus] = useState(member.maritalStatus);
  const [idType, setIdType] = useState(member.idType);
  // A switch has two positions, so a member with no recorded answer starts as false.
  const [hasDisability, setHasDisability] = useState(member.hasDisability ?? false);
  const [role, setRole] = useState(member.role);
  const [photo, setPhoto] = useState<File | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  const shown = useShown();

  // Handles its own failures, since the form's submit handler does not wait for it.
  const save = async () => {
    const missing = name.trim() === '' ? t('members.nameRequired') : null;
    // Set on each attempt, so a corrected name also clears the earlier error. A name of three
    // spaces trims to '' and shows the error.
    setNameError(missing);
    // A number the sign-in screen would refuse would lock the member out: the field shows why.
    if (missing !== null || (phone.changed && phone.lengthError !== null) || submitting) return;
    // From here until finally, a spinner stands in for the button, and a further call to save
    // returns early.
    setSubmitting(true);
    try {
      // The group id is read after this wait, because it may not be known yet when the screen
      // opens.
      await context.whenReady();
      const groupId = context.groupId;
      // Both null and 0 mean that there is no group. Throwing inside the try sends this case
      // through the same message as a failed request.
      if (groupId === null || groupId === 0) throw new Error(t('members.groupIdNotFound'));
      // The role goes along when the chairperson has picked a different one; otherwise it is null.
      // An unchanged role is thus not sent as a change.
      const body = editBody({
        name,
        phone: phoneToSend(phone.full, phone.changed, initialPhone),
        address,
        region,
        district,
        gender,
        maritalStatus,
        hasDisability,
        idType,
        idNumber,
        role: chair && role !== member.role ? role : null,
      });
      // With no new picture picked, photo is null.
      const outcome = await api.updateMember(body, groupId, member.id, { photo });
      // The officer may have left the screen during the request; then no message is shown and no
      // page is popped.
      if (!shown.current) return;
      await writes.tell(outcome, { saved: t('members.memberUpdated') });
      // Keeps the form in place for 600 ms after the outcome is told, before the page closes. The
      // spinner stays up for that time too.
      await new Promise((resolve) => setTimeout(resolve, 600));
      // The screen may have gone during the pause, so shown is read again; otherwise pop could hit
      // a page that is no longer this one. The outcome's status is not looked at here, so a change
      // still waiting to be sent closes the form as well.
      if (shown.current) page?.pop(true);
    } catch (error) {
      if (shown.current) bars.show(failureText((reason) => t('members.updateFailed', { reason }), error, errorText));
    } finally {
      // Runs after the early return in the try as well, hence its own check of shown.
      if (shown.current) setSubmitting(false);
    }
  };

  return (
    <ScreenFrame title={t('members.editMember')}>
      <Stack
        spacing={2}
        component="form"
        noValidate
        sx={{ p: 2, pb: 6 }}
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would load the page anew and
          // drop the entries.
          e.preventDefault();
          void save();
        }}
      >
        <PhotoField storedUrl={member.photoPath} name={member.name} picked={photo} onPicked={setPhoto} />
        <TextField
          label={t('members.name')}
          placeholder={t('members.namePlaceholder')}
          value={name}
          onChange={(e) => setName(e.target.value)}
          error={nameError !== null}
          helperText={nameError}
        />
        <PhoneField
          label={t('members.phone')}
          placeholder={t('members.phonePlaceholder')}
          formError={null}
          initialNational={initialPhone}
          onChange={(value) => setPhone({ full: value.fullPhone, changed: true, lengthError: value.lengthError })}
        />
        {chair && <ChoiceField label={t('members.role')} choices={MEMBER_ROLES} value={role} onChange={setRole} />}
        <ChoiceField label={t('members.gender')} choices={shownChoices(EDIT_GENDERS)} value={gender} onChange={setGender} />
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
        <ChoiceField label={t('members.idType')} choices={shownChoices(ID_TYPES)} value={idType} onChange={setIdType} />
        <TextField
          label={t('members.idNumber')}
          placeholder={t('members.idNumberPlaceholder')}
          value={idNumber}
          onChange={(e) => setIdNumber(e.target.value)}
        />
        <TextField
          label={t('members.region')}
          placeholder={t('members.regionPlaceholder')}
          value={region}
          onChange={(e) => setRegion(e.target.value)}
        />
        <TextField
          label={t('members.district')}
          placeholder={t('members.districtPlaceholder')}
          value={district}
          onChange={(e) => setDistrict(e.target.value)}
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
            {t('members.saveChanges')}
          </Button>
        )}
      </Stack>
    </ScreenFrame>
  );
}
