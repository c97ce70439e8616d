/** The group profile answer; only its "data" object is read. */
export class GroupProfileDto {
  constructor(readonly data: Record<string, unknown>) {}

  static fromJson(json: unknown): GroupProfileDto {
    const data = typeof json === 'object' && json !== null ? (json as Record<string, unknown>).data : undefined;
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new TypeError('Group profile answer has no "data" object');
    }
    return new GroupProfileDto(data as Record<string, unknown>);
  }
}
