// Owned by the resources developer: cycles, meetings, attendance, constitution.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ResourcesTables {}
