// Web form: a browser saves downloads without asking for a storage permission.

/** Completes at once; it never rejects. */
export async function request_storage_runtime_permission(): Promise<void> {}
