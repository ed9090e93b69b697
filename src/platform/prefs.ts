import { Preferences } from '@capacitor/preferences';
// The browser store's code goes into the start-up bundle: the first read (the theme, which the
// shell waits for) would otherwise wait on fetching it as a chunk of its own.
import '@capacitor/preferences/dist/esm/web';

// Typed access to the key-value preference store. Values are stored as JSON so that
// booleans, integers and lists keep their type across runs.

async function read(key: string): Promise<unknown | undefined> {
  const { value } = await Preferences.get({ key });
  if (value === null) return undefined;
  try {
    return JSON.parse(value);
  } catch {
    return value;
  }
}

export async function getBool(key: string): Promise<boolean | undefined> {
  const v = await read(key);
  return typeof v === 'boolean' ? v : undefined;
}

export async function getInt(key: string): Promise<number | undefined> {
  const v = await read(key);
  return typeof v === 'number' && Number.isInteger(v) ? v : undefined;
}

export async function getString(key: string): Promise<string | undefined> {
  const v = await read(key);
  return typeof v === 'string' ? v : undefined;
}

export async function getStringList(key: string): Promise<string[] | undefined> {
  const v = await read(key);
  return Array.isArray(v) && v.every((x) => typeof x === 'string') ? (v as string[]) : undefined;
}

export async function setValue(key: string, value: boolean | number | string | string[]): Promise<void> {
  await Preferences.set({ key, value: JSON.stringify(value) });
}
