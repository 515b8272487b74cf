/**
 * Runs test suites and reads figures from their output, null where no text matches.
 */
export interface SuiteFigures {
  hostile: {
    ok: boolean;
    endpoints: number | null;
    names: number | null;
    requests: number | null;
    failures: number | null;
  };
  access: {
    ok: boolean;
    requests: number | null;
    refused: number | null;
    leaks: number | null;
    changes: number | null;
  };
  /**
   * Here failed falls back to 0 instead.
   */
  sinks: { ok: boolean; sinks: number | null; passed: number | null; failed: number };
}
export function suiteFigures(root: string): SuiteFigures;
