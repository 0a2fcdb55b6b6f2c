// iOS form: there is no separate storage-write permission (Android has its own file).

/** Completes at once; it never rejects. */
export async function request_storage_runtime_permission(): Promise<void> {}
