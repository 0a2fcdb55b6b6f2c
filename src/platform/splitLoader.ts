// Phones: one bundle, nothing to load on demand (see splitLoader.web.ts).
export {};
