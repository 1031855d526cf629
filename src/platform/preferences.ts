// Device key-value preferences, kept in the browser's localStorage under the
// exact names the app uses ("userID", "_langue", "sortingMethod", ...).

function store(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    // Storage can be blocked (private mode, sandboxed frames): behave as empty.
    return null;
  }
}

export const preferences = {
  getString(key: string): string | undefined {
    const value = store()?.getItem(key);
    return value === null || value === undefined ? undefined : value;
  },
  setString(key: string, value: string): void {
    store()?.setItem(key, value);
  },
  getBool(key: string): boolean | undefined {
    const value = this.getString(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  },
  setBool(key: string, value: boolean): void {
    this.setString(key, value ? 'true' : 'false');
  },
  getInt(key: string): number | undefined {
    const value = this.getString(key);
    if (value === undefined || !/^-?\d+$/.test(value)) return undefined;
    return Number(value);
  },
  setInt(key: string, value: number): void {
    this.setString(key, String(Math.trunc(value)));
  },
  remove(key: string): void {
    store()?.removeItem(key);
  },
};
