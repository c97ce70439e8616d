// Owned by the money developer: notifications.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface NotificationTables {}
