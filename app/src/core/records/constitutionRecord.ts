import type { AxiosInstance } from 'axios';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { statusOf } from '@/core/network/httpStatus';
import { isMap, type JsonMap } from './jsonFields';

/** The cycle's constitution record, the terms the meeting screens read; none when the cycle has none (404) or it sends no "data". */
export async function fetchConstitutionRecord(client: AxiosInstance, cycleId: number): Promise<JsonMap | null> {
  try {
    const body: unknown = (await client.get(`/api/v1/cycles/${cycleId}/constitution`)).data;
    return isMap(body) && isMap(body.data) ? body.data : null;
  } catch (error) {
    if (statusOf(error) === 404) return null;
    throw new ApiException(t('core.constitutionLoadFailed'), statusOf(error));
  }
}
