import type { NotificationDto } from './NotificationDto';

/** One card of the notifications screen. */
export interface AppNotification {
  /** The server's id as decimal text. */
  id: string;
  title: string;
  body: string;
  createdAt: Date;
}

export function toAppNotification(dto: NotificationDto): AppNotification {
  return { id: String(dto.id), title: dto.title, body: dto.body ?? '', createdAt: dto.createdAt };
}
