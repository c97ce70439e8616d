import axios, { type AxiosInstance } from 'axios';
import { chosenLanguage, currentLanguage, setLanguage, t } from '@/core/i18n/i18n';
import { isLanguage, type Language } from '@/core/i18n/languages';
import { ApiClient } from '@/core/network/ApiClient';
import { ApiException } from '@/core/network/ApiException';
import { OfflineQueueService } from '@/core/offline/OfflineQueueService';
import { endSession, GROUP_NAME_KEY } from '@/core/session/signOut';
import { UserDto } from '@/core/session/UserDto';
import { LocalStore } from '@/core/storage/LocalStore';
import { loginFailureMessage } from '../loginFailureMessage';

export const USER_DATA_BOX = 'user_data';

export interface LoginResult {
  token: string;
  user: UserDto;
}

export interface PinResetConfirmation {
  phone: string;
  code: string;
  newPin: string;
}

export class AuthRepository {
  constructor(
    private readonly client: AxiosInstance = ApiClient.instance.client,
    private readonly api: Pick<ApiClient, 'setToken' | 'clearToken'> = ApiClient.instance,
  ) {}

  async login(phone: string, pin: string): Promise<LoginResult> {
    let body: unknown;
    try {
      body = (await this.client.post('/api/v1/members/login', { phone: phone.replace(/\+/g, ''), pin, language: signInLanguage() })).data;
    } catch (error) {
      throw failure(error, loginFailureMessage);
    }
    const answer = requireMap(body, 'sign-in answer');
    const token = answer.token;
    if (typeof token !== 'string') throw new TypeError('Sign-in answer: "token" must be a text');
    const member = answer.member ?? null;
    const userJson = requireMap(member !== null ? member : answer.user, 'sign-in answer "member"/"user"');
    const user = UserDto.fromJson(userJson).withPinChangeRequired(answer.pin_change_required === true);
    const cycleId = requireInt(answer, 'cycle_id');
    const groupId = requireInt(answer, 'group_id');

    const box = await LocalStore.instance.open(USER_DATA_BOX);
    await box.put('group_id', groupId);
    await box.put('cycle_id', cycleId);
    if (typeof answer.group_name === 'string') await box.put(GROUP_NAME_KEY, answer.group_name);
    await this.api.setToken(token);
    await OfflineQueueService.instance.signedIn(user.id);
    await followKeptLanguage(userJson.language);
    // A connection good enough to sign in carries the sign-outs made while there was none.
    void ApiClient.instance.sendPendingSignOuts();
    return { token, user };
  }

  /** Never fails: the token is forgotten here even when the server cannot be told. */
  logout(): Promise<void> {
    return endSession(this.client, this.api);
  }

  /** Asks the server to send a reset code to the phone; the answer is the same for unknown phones. */
  async requestPinReset(phone: string): Promise<void> {
    try {
      await this.client.post('/api/v1/members/pin-reset/request', { phone: phone.trim() });
    } catch (error) {
      throw failure(error, (body) => serverMessage(body) ?? t('auth.resetCodeNotSent'));
    }
  }

  async confirmPinReset({ phone, code, newPin }: PinResetConfirmation): Promise<void> {
    try {
      await this.client.post('/api/v1/members/pin-reset/confirm', { phone: phone.trim(), code: code.trim(), new_pin: newPin });
    } catch (error) {
      throw failure(error, (body) => serverMessage(body) ?? t('auth.pinNotReset'));
    }
  }
}

/**
 * The language chosen on this phone, for the server to keep with her; none when nobody chose one
 * here, so that a new phone's default never replaces the language she chose before.
 */
function signInLanguage(): Language | undefined {
  const chosen = chosenLanguage();
  return isLanguage(chosen) ? chosen : undefined;
}

/** A phone where nobody chose a language takes up the one she keeps with the server. */
async function followKeptLanguage(kept: unknown): Promise<void> {
  if (chosenLanguage() !== null || !isLanguage(kept) || kept === currentLanguage()) return;
  // Her texts could not be fetched: the phone stays in its language, and she can choose again.
  await setLanguage(kept).catch(() => undefined);
}

function failure(error: unknown, message: (body: unknown) => string): ApiException {
  const response = axios.isAxiosError(error) ? error.response : undefined;
  return new ApiException(message(response?.data), response?.status ?? null);
}

function serverMessage(body: unknown): string | null {
  if (typeof body !== 'object' || body === null) return null;
  const message = (body as Record<string, unknown>).message;
  return typeof message === 'string' && message.trim() !== '' ? message : null;
}

function requireMap(value: unknown, what: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new TypeError(`${what} is not an object`);
  return value as Record<string, unknown>;
}

function requireInt(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`Sign-in answer: "${key}" must be an integer`);
  return value;
}
