import { idleRun, type RunHost } from '../domain/run-state.ts';
import type { ToolJournal } from './define-tool.ts';

interface KeptTool {
  readonly fields: Record<string, unknown>;
  readonly result?: unknown;
  readonly saved?: boolean;
}

/**
 * A tool's journal that keeps the named fields of its state as they are (plain values
 * only) and its run's result, rebuilt by `result`; `settle` recomputes what is derived.
 */
export function keptFields<T extends RunHost<R>, R>(options: {
  readonly fields: readonly (keyof T & string)[];
  readonly result?: (data: never) => R;
  readonly settle?: (state: T) => T;
}): ToolJournal<T> {
  return {
    keep(state) {
      const fields: Record<string, unknown> = {};
      for (const name of options.fields) fields[name] = state[name];
      const { result, saved } = state.run;
      return { fields, result, saved } satisfies KeptTool;
    },
    revive(data, initial) {
      const kept = data as Partial<KeptTool> | null;
      if (!kept || typeof kept.fields !== 'object' || kept.fields === null) return undefined;
      const state = { ...initial } as Record<string, unknown>;
      for (const name of options.fields) {
        const value = kept.fields[name];
        const before = initial[name];
        // A value of another kind than the initial one is not taken (an older journal, say).
        if (value !== undefined && (before === undefined || typeof value === typeof before))
          state[name] = value;
      }
      let result: R | undefined;
      try {
        result =
          kept.result !== undefined && kept.result !== null && options.result
            ? options.result(kept.result as never)
            : undefined;
      } catch {
        result = undefined;
      }
      const revived = {
        ...state,
        run: { ...idleRun, result, saved: result !== undefined && kept.saved === true },
      } as unknown as T;
      return options.settle ? options.settle(revived) : revived;
    },
  };
}
