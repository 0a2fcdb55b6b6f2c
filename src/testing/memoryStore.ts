// The secure store under Jest: a Map, emptied before each test by the setup.
export const memoryStore = new Map<string, string>();

export async function getItem(key: string): Promise<string | null> {
  return memoryStore.get(key) ?? null;
}

export async function setItem(key: string, value: string): Promise<void> {
  memoryStore.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  memoryStore.delete(key);
}

export async function clearAll(keys?: readonly string[]): Promise<void> {
  if (!keys) memoryStore.clear();
  else for (const k of keys) memoryStore.delete(k);
}
