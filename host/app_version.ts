// Kavoro's own version: the name users see and the build code that releases are compared
// with. The one place both are kept; the native side's "version" answer reads them.

export const appVersion = { name: '0.1.0', code: 1 } as const;
