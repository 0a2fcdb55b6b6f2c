// Phones: the whole client is one bundle, there is nothing to fetch ahead.
export function prefetchFirstSignedIn(): void {}

export function prefetchAllSignedIn(): void {}
