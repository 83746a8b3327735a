// Programming errors (broken invariants, a throwing listener) are reported, never shown to users.

type ErrorReporter = (error: unknown, context: string) => void;

const defaultReporter: ErrorReporter = (error, context) => {
  console.error(`[kavoro] ${context}:`, error);
};

let reporter: ErrorReporter = defaultReporter;

export function reportError(error: unknown, context: string): void {
  try {
    reporter(error, context);
  } catch {
    // A failing reporter must not take its caller down.
  }
}

/** Tests capture reports; pass nothing to restore the default. */
export function setErrorReporter(next?: ErrorReporter): void {
  reporter = next ?? defaultReporter;
}
