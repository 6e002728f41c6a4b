// Resolved by type-checking and Node; Metro takes register.web.ts or register.native.ts.
export {};
