import { t } from '@/core/i18n/i18n';
import type { MembersApiRepository } from '@/core/members/MembersApiRepository';
import { ApiException } from '@/core/network/ApiException';
import { findMemberIds } from '@/core/session/memberIds';
import { Observable } from '@/core/ui/Observable';

/** A new PIN is six digits, as the sign-in takes no other. */
export const isSixDigitPin = (pin: string) => /^\d{6}$/.test(pin);

/** The profile's phone and PIN changes; each answers true or false, and keeps the server's reason for a refusal. */
/**
 * The server's reason in a refusal the shared repository wrote as failure and reason, in whatever
 * order the active language puts them; null when the message has no reason in it.
 */
function reasonIn(message: string, failure: string): string | null {
  const [before, after = ''] = t('core.failedBecause', { failure, reason: '\u0000' }).split('\u0000');
  const fits = message.length > before.length + after.length && message.startsWith(before) && message.endsWith(after);
  return fits ? message.slice(before.length, message.length - after.length) : null;
}

export class MemberProfileViewModel extends Observable {
  /** What the server said when it refused the last change, for the screen to add to its message. */
  refusal: string | null = null;
  /** The last phone change was kept on the phone, to be sent when the connection returns. */
  queued = false;

  constructor(
    private readonly api: MembersApiRepository,
    private readonly ids: () => Promise<{ groupId: number; memberId: number } | null> = () => findMemberIds(),
  ) {
    super();
  }

  async changePin(currentPin: string, newPin: string): Promise<boolean> {
    this.refusal = null;
    if (!isSixDigitPin(newPin)) return false;
    try {
      const ids = await this.ids();
      if (!ids) return false;
      await this.api.changePin(currentPin, ids.groupId, ids.memberId, newPin);
      return true;
    } catch (error) {
      this.keepRefusal(error, t('core.pinChangeFailed'));
      this.notify();
      return false;
    }
  }

  async changePhoneNumber(phone: string): Promise<boolean> {
    this.refusal = null;
    this.queued = false;
    if (phone.length < 10) return false;
    try {
      const ids = await this.ids();
      if (!ids) return false;
      const outcome = await this.api.updateMember({ phone }, ids.groupId, ids.memberId);
      this.notify();
      // A change kept on the phone is not made yet: signing out now would lock her out.
      this.queued = outcome.status === 'queued';
      return outcome.status === 'saved';
    } catch (error) {
      this.keepRefusal(error, t('core.memberUpdateFailed'));
      this.notify();
      return false;
    }
  }

  private keepRefusal(error: unknown, failure: string): void {
    const reason = error instanceof ApiException ? reasonIn(error.message, failure) : null;
    if (reason !== null) this.refusal = reason;
    else if (error instanceof ApiException && error.statusCode === 422) this.refusal = error.message.trim();
  }
}
