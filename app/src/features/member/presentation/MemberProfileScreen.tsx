import { useEffect, useRef, useState } from 'react';
import AccountCircleIcon from '@mui/icons-material/AccountCircle';
import LogoutIcon from '@mui/icons-material/Logout';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useUserSession } from '@/core/context/AppObjects';
import { t } from '@/core/i18n/i18n';
import { PinField } from '@/core/ui/PinField';
import type { Language } from '@/core/i18n/languages';
import { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { roleLabel } from '@/core/members/roles';
import { go } from '@/core/navigation/appRouter';
import { ApiClient } from '@/core/network/ApiClient';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { waitingAtSignOut } from '@/core/offline/setAsideText';
import { wholeId } from '@/core/session/memberIds';
import { signOut } from '@/core/session/signOut';
import { LocalStore } from '@/core/storage/LocalStore';
import { ConfirmDialog } from '@/core/ui/ConfirmDialog';
import { LanguagePicker } from '@/core/ui/LanguagePicker';
import { useMessageBars } from '@/core/ui/MessageBarHost';
import { tellOutcome, useWriteOutcome } from '@/core/ui/useWriteOutcome';
import { PhoneField } from '@/core/ui/phone/PhoneField';
import { useOwnedObservable } from '@/core/ui/useOwnedObservable';
import { LanguageRepository } from '../data/api/LanguageRepository';
import { profileDialCode, profilePhoneToSend } from '../data/profilePhone';
import { MemberProfileViewModel } from './MemberProfileViewModel';
import { ScreenFrame } from '@/core/ui/ScreenFrame';
import { ShortcutTiles } from './ShortcutTiles';

/** "Group #5" when only the id is known, "—" when neither is. */
export function groupLine(name: string | null, id: number | null): string {
  return name ?? (id !== null ? t('member.groupNumber', { id }) : '—');
}

/** Route "/member-profile" ("More Settings"): who is signed in, shortcuts, her language, phone and PIN, and sign-out. */
export function MemberProfileScreen() {
  const session = useUserSession();
  const bars = useMessageBars();
  const writes = useWriteOutcome();
  const vm = useOwnedObservable(() => new MemberProfileViewModel(new MembersApiRepository(ApiClient.instance.client)));
  const [languages] = useState(() => new LanguageRepository(ApiClient.instance.client));
  const [group, setGroup] = useState<{ name: string | null; id: number | null }>({ name: null, id: null });
  const [start, setStart] = useState<{ national: string; phone: string } | null>(null);
  const [phone, setPhone] = useState('');
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const [currentPin, setCurrentPin] = useState('');
  const [newPin, setNewPin] = useState('');
  const [confirmPin, setConfirmPin] = useState('');
  const [askingLogout, setAskingLogout] = useState(false);
  /** Her writes still waiting on the phone when she asked to sign out. */
  const [waiting, setWaiting] = useState(0);
  const shown = useRef(true);
  const user = session.user;

  useEffect(() => {
    shown.current = true;
    void (async () => {
      try {
        const box = await LocalStore.instance.open('user_data');
        const stored = box.get('group_name');
        const nested = box.get('group');
        const name =
          typeof stored === 'string'
            ? stored
            : nested && typeof nested === 'object' && !Array.isArray(nested) && typeof (nested as Record<string, unknown>).name === 'string'
              ? ((nested as Record<string, unknown>).name as string)
              : null;
        if (shown.current) setGroup({ name, id: wholeId(box.get('group_id')) });
      } catch {
        // The header keeps its defaults.
      }
    })();
    return () => {
      shown.current = false;
    };
  }, []);

  useEffect(() => {
    if (start !== null || !user?.phone) return;
    setStart({ national: profileDialCode(user.phone), phone: profilePhoneToSend(user.phone) });
    setPhone(profilePhoneToSend(user.phone));
  }, [user, start]);

  const endSession = async () => {
    await signOut(session);
    if (shown.current) go('/login', { replace: true });
  };

  const updatePhone = async () => {
    if (!vm) return;
    // The field shows why: a number the sign-in screen refuses would lock her out.
    if (phoneError !== null) return;
    const ok = await vm.changePhoneNumber(phone);
    if (!shown.current) return;
    if (ok) await endSession();
    else
      await writes.tell(vm.queued ? 'queued' : 'failed', {
        failed: vm.refusal ? t('member.phoneNotUpdatedBecause', { reason: vm.refusal }) : t('member.phoneNotUpdated'),
      });
  };

  const updatePin = async () => {
    if (!vm) return;
    if (newPin !== confirmPin) {
      bars.show(t('member.pinsDoNotMatch'));
      return;
    }
    const ok = await vm.changePin(currentPin, newPin);
    if (!shown.current) return;
    if (ok) await endSession();
    else bars.show(vm.refusal ? t('member.pinNotUpdatedBecause', { reason: vm.refusal }) : t('member.pinNotUpdated'));
  };

  /**
   * Runs once the screens have switched, so this screen is already drawn anew: the bars outlive it.
   * A refusal leaves the phone in the language she chose; only the server lacks it.
   */
  const keepLanguage = async (language: Language) => {
    try {
      await tellOutcome(bars, await languages.saveLanguage(language));
    } catch {
      bars.show(t('member.languageNotSaved'), { durationMs: 6000 });
    }
  };

  return (
    <ScreenFrame title={t('member.title')}>
      <Stack spacing={2} sx={{ p: 2, pb: 6 }}>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
            <AccountCircleIcon color="primary" sx={{ fontSize: 56 }} aria-hidden />
            <Box sx={{ minWidth: 0 }}>
              <Typography variant="h6" component="p" sx={{ fontWeight: 700, overflowWrap: 'break-word' }}>
                {user?.name ?? '—'}
              </Typography>
              <Typography color="text.secondary" sx={{ overflowWrap: 'break-word' }}>
                {groupLine(group.name, group.id)}
              </Typography>
              <Typography variant="body2" color="primary" sx={{ fontWeight: 600 }}>
                {roleLabel(user?.role ?? null)}
              </Typography>
            </Box>
          </Stack>
        </Card>
        <ShortcutTiles onOpen={(route) => go(route)} />
        <Card variant="outlined" sx={{ p: 2 }}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
            {t('member.language')}
          </Typography>
          <LanguagePicker onChosen={(language) => void keepLanguage(language)} />
        </Card>
        <Card variant="outlined" sx={{ p: 2 }}>
          <Stack spacing={2}>
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {t('member.changePhoneTitle')}
            </Typography>
            <PhoneField
              key={start?.national ?? ''}
              label={t('member.newPhone')}
              formError={null}
              initialNational={start?.national ?? ''}
              onChange={(value) => {
                setPhone(value.fullPhone);
                setPhoneError(value.lengthError);
              }}
            />
            <Button variant="contained" onClick={() => void updatePhone()} sx={{ minHeight: 48 }}>
              {t('member.updatePhone')}
            </Button>
            <Divider />
            <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
              {t('member.changePinTitle')}
            </Typography>
            <PinField label={t('member.currentPin')} value={currentPin} onChange={setCurrentPin} />
            <PinField label={t('member.newPin')} value={newPin} onChange={setNewPin} />
            <PinField label={t('member.confirmNewPin')} value={confirmPin} onChange={setConfirmPin} />
            <Button variant="contained" onClick={() => void updatePin()} sx={{ minHeight: 48 }}>
              {t('member.updatePin')}
            </Button>
            <Button
              color="error"
              variant="outlined"
              startIcon={<LogoutIcon />}
              onClick={() => {
                setWaiting(OfflineQueueService.instance.items.length);
                setAskingLogout(true);
              }}
              sx={{ minHeight: 48 }}
            >
              {t('member.logout')}
            </Button>
          </Stack>
        </Card>
      </Stack>
      <ConfirmDialog
        open={askingLogout}
        title={t('member.logout')}
        message={waiting > 0 ? waitingAtSignOut(waiting) : t('member.logoutQuestion')}
        confirmLabel={t('member.logout')}
        destructive
        onCancel={() => setAskingLogout(false)}
        onConfirm={() => {
          setAskingLogout(false);
          void endSession();
        }}
      />
    </ScreenFrame>
  );
}
