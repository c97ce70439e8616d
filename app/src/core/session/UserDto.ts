/** The signed-in member's record as the sign-in answer carries it and as "user_box" caches it. */
export class UserDto {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly phone: string | null,
    readonly email: string | null,
    readonly avatarUrl: string | null,
    readonly group_id: number,
    /** The server's role ("chairperson", "treasurer", "member", ...); none from an older cache. */
    readonly role: string | null = null,
    /** Signed in with a PIN an officer gave: she must choose her own before anything else. */
    readonly pinChangeRequired: boolean = false,
  ) {}

  /** Fails on a missing or mistyped required field and on a present optional field of the wrong type. */
  static fromJson(json: Record<string, unknown>): UserDto {
    return new UserDto(
      requiredInt(json, 'id'),
      requiredText(json, 'name'),
      optionalText(json, 'phone'),
      optionalText(json, 'email'),
      optionalText(json, AVATAR_KEY),
      requiredInt(json, 'group_id'),
      optionalText(json, 'role'),
      json[PIN_CHANGE_KEY] === true,
    );
  }

  withPinChangeRequired(value: boolean): UserDto {
    return new UserDto(this.id, this.name, this.phone, this.email, this.avatarUrl, this.group_id, this.role, value);
  }

  /** The cached form, keys in a fixed order. */
  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      phone: this.phone,
      email: this.email,
      [AVATAR_KEY]: this.avatarUrl,
      group_id: this.group_id,
      role: this.role,
      [PIN_CHANGE_KEY]: this.pinChangeRequired,
    };
  }
}

/** One key both ways, so a user restored from the cache keeps the avatar link; snake_case like the server's other keys. */
export const AVATAR_KEY = 'avatar_url';
export const PIN_CHANGE_KEY = 'pin_change_required';

function requiredInt(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== 'number' || !Number.isInteger(value)) throw new TypeError(`User record: "${key}" must be an integer`);
  return value;
}

function requiredText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new TypeError(`User record: "${key}" must be a text`);
  return value;
}

function optionalText(json: Record<string, unknown>, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`User record: "${key}" must be a text when present`);
  return value;
}
