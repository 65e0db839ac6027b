/** Encrypted key-value store: the session tokens, the theme mode and this device's notification entries. */
export interface SecureStore {
  /** The stored value, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Writes the value; null removes the entry. */
  write(key: string, value: string | null): Promise<void>;
  /** Removes every entry. */
  removeAll(): Promise<void>;
}
