import { t } from '@/core/i18n/i18n';
import { errorText } from '@/core/network/ApiException';
import { queuedMessage } from '@/core/network/writeOutcome';
import { BaseViewModel } from '@/features/common/BaseViewModel';
import { toAppNotification, type AppNotification } from '../data/AppNotification';
import type { NotificationsApiRepository } from '../data/api/NotificationsApiRepository';
import { RefusedWrite } from '../data/api/RefusedWrite';

/** A message for the screen's message bar; `serial` tells two equal texts apart. */
export interface Notice {
  serial: number;
  text: string;
}

function idNumber(id: string): number {
  if (!/^\d+$/.test(id)) throw new TypeError(`Notification id "${id}" is not a whole number`);
  return Number(id);
}

/** What the user is told of a failed write: the server's own words when it gave some. */
function failureText(error: unknown): string {
  return error instanceof RefusedWrite && error.serverMessage ? error.serverMessage : errorText(error);
}

/** The group's notifications, which of them are read, and marking and dismissing them. */
export class NotificationsViewModel extends BaseViewModel {
  notifications: AppNotification[] = [];
  readIds = new Set<string>();
  groupId: number | null = null;
  notice: Notice | null = null;
  /** Where the next page of notifications starts; null after the last. */
  nextCursor: string | null = null;
  loadingMore = false;
  private serial = 0;

  constructor(private readonly repository: NotificationsApiRepository) {
    super();
  }

  get isEmpty(): boolean {
    return this.notifications.length === 0;
  }

  isNotificationRead(id: string): boolean {
    return this.readIds.has(id);
  }

  async load(groupId: number): Promise<void> {
    if (this.busy) return;
    this.setBusy(true);
    this.setError(null);
    this.groupId = groupId;
    try {
      const response = await this.repository.list(groupId, { cursor: null });
      this.notifications = response.data.map(toAppNotification);
      this.readIds = new Set(response.data.filter((dto) => dto.readAt !== null).map((dto) => String(dto.id)));
      this.nextCursor = response.nextCursor;
    } catch (error) {
      this.setError(errorText(error));
    } finally {
      this.setBusy(false);
    }
  }

  /** The next page of notifications joins the ones listed; a failure leaves them as they are. */
  async loadMore(): Promise<void> {
    const cursor = this.nextCursor;
    const groupId = this.groupId;
    if (cursor === null || groupId === null || this.loadingMore || this.busy) return;
    this.loadingMore = true;
    this.notify();
    try {
      const response = await this.repository.list(groupId, { cursor });
      const listed = new Set(this.notifications.map((notification) => notification.id));
      const added = response.data.map(toAppNotification).filter((notification) => !listed.has(notification.id));
      this.notifications = [...this.notifications, ...added];
      for (const dto of response.data) if (dto.readAt !== null) this.readIds.add(String(dto.id));
      this.nextCursor = response.nextCursor;
    } catch (error) {
      this.setError(errorText(error));
    } finally {
      this.loadingMore = false;
      this.notify();
    }
  }

  /** Shown read at once; put back to unread when the server refuses. */
  async markAsRead(id: string): Promise<void> {
    this.readIds.add(id);
    this.notify();
    if (this.groupId === null) return;
    try {
      const outcome = await this.repository.markRead(this.groupId, idNumber(id));
      if (outcome.status === 'queued') this.tell(queuedMessage());
    } catch (error) {
      this.readIds.delete(id);
      this.setError(failureText(error));
    }
  }

  /** One after another in list order; stops at the first failure, leaving the ones before it read. */
  async markAllAsRead(): Promise<void> {
    if (this.isEmpty) return;
    this.setBusy(true);
    this.setError(null);
    let queued = false;
    try {
      for (const notification of this.notifications) {
        if (this.readIds.has(notification.id)) continue;
        this.readIds.add(notification.id);
        if (this.groupId === null) continue;
        const outcome = await this.repository.markRead(this.groupId, idNumber(notification.id));
        queued ||= outcome.status === 'queued';
      }
      this.notify();
      if (queued) this.tell(queuedMessage());
    } catch (error) {
      this.setError(failureText(error));
    } finally {
      this.setBusy(false);
    }
  }

  /**
   * Gone from the list at once; "Notification dismissed" only once the server took it, and the
   * notification back in its place when the server refused.
   */
  async dismissNotification(id: string): Promise<void> {
    const before = this.notifications;
    const wasRead = this.readIds.has(id);
    this.notifications = before.filter((notification) => notification.id !== id);
    this.readIds.delete(id);
    this.notify();
    if (this.groupId === null) return;
    try {
      const outcome = await this.repository.dismiss(this.groupId, idNumber(id));
      this.tell(outcome.status === 'queued' ? queuedMessage() : t('notifications.dismissed'));
    } catch (error) {
      // Back in its old place among what is listed now (another dismissal may have gone through meanwhile).
      const listed = new Set(this.notifications.map((notification) => notification.id));
      this.notifications = before.filter((notification) => notification.id === id || listed.has(notification.id));
      if (wasRead) this.readIds.add(id);
      this.setError(failureText(error));
    }
  }

  private tell(text: string): void {
    this.notice = { serial: ++this.serial, text };
    this.notify();
  }
}
