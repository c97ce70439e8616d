/** Short secret texts (the bearer token) kept away from the box files. */
export interface SecureStorage {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Holds values in memory only; for tests and for code that must not touch the disk. */
export class MemorySecureStorage implements SecureStorage {
  private values = new Map<string, string>();

  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

let current: SecureStorage | null = null;

/** The application's one secure-storage handle, chosen at start-up. */
export function secureStorage(): SecureStorage {
  if (!current) throw new Error('Secure storage is not set up');
  return current;
}

export function setSecureStorage(storage: SecureStorage | null): void {
  current = storage;
}
