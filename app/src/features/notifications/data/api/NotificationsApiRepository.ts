/*
 * Lists a group's notifications and sends the two writes on a single one, mark read and dismiss,
 * through the given client. A failed request becomes an exception with a translated message: a
 * plain ApiException for the list, a RefusedWrite that also carries the server's words for a
 * write.
 */
import type { AxiosInstance } from 'axios';
import { failedStatus, jsonMap } from '@/core/data/readJson';
import { t } from '@/core/i18n/i18n';
import { ApiException } from '@/core/network/ApiException';
import { pageParams } from '@/core/records/paging';
import { writeOutcome, type WriteOutcome } from '@/core/network/writeOutcome';
import { NotificationDto, NotificationsListResponse } from '../NotificationDto';
import { RefusedWrite } from './RefusedWrite';

/**
 * The answer to a write wraps the notification, as in { data: { id: 7, ... } }, so it is unwrapped
 * before parsing.
 */
const one = (body: unknown) => NotificationDto.fromJson(jsonMap(body, 'Notification answer').data);

export class NotificationsApiRepository {
  constructor(private readonly client: AxiosInstance) {}

  /** With `page`, only that page, newest first (the first when its cursor is null); without, the whole listing. */
  async list(groupId: number, page?: { cursor: string | null }): Promise<NotificationsListResponse> {
    let body: unknown;
    try {
      const params = page ? pageParams(page.cursor) : undefined;
      body = (await this.client.get(`/api/v1/groups/${groupId}/notifications`, { params })).data;
    } catch (error) {
      throw new ApiException(t('notifications.loadFailed'), failedStatus(error));
    }
    // Parsed outside the try, so a malformed answer reaches the caller as the parser's own error
    // and not as a failed request.
    return NotificationsListResponse.fromJson(body);
  }

  markRead(groupId: number, notificationId: number): Promise<WriteOutcome<NotificationDto>> {
    return this.post(`/api/v1/groups/${groupId}/notifications/${notificationId}/read`, t('notifications.markReadFailed'));
  }

  dismiss(groupId: number, notificationId: number): Promise<WriteOutcome<NotificationDto>> {
    return this.post(`/api/v1/groups/${groupId}/notifications/${notificationId}/dismiss`, t('notifications.dismissFailed'));
  }

  private async post(path: string, failure: string): Promise<WriteOutcome<NotificationDto>> {
    let response;
    try {
      response = await this.client.post(path);
    } catch (error) {
      throw RefusedWrite.from(error, failure);
    }
    // Also outside the try: an error raised while reading the answer does not become a
    // RefusedWrite.
    return writeOutcome(response, one);
  }
}
