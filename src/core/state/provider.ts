/**
 * A small state container: providers name long-lived objects, a container creates each
 * one lazily on first read and keeps it. Tests make their own container and override
 * what they need (the platform, above all).
 */
export type Reader = <T>(provider: Provider<T>) => T;

export interface Provider<T> {
  readonly name: string;
  readonly create: (read: Reader) => T;
}

export function provider<T>(name: string, create: (read: Reader) => T): Provider<T> {
  return { name, create };
}

/** A provider with no default: the composition root must override it. */
export function requiredProvider<T>(name: string): Provider<T> {
  return provider(name, () => {
    throw new Error(`${name} has no value: override it when creating the container.`);
  });
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly value: unknown;
}

export function overrideWith<T>(target: Provider<T>, value: T): Override {
  return { provider: target as Provider<unknown>, value };
}

export class ProviderContainer {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly creating = new Set<Provider<unknown>>();

  constructor(overrides: readonly Override[] = []) {
    for (const { provider: target, value } of overrides) this.values.set(target, value);
  }

  read = <T>(target: Provider<T>): T => {
    const key = target as Provider<unknown>;
    if (this.values.has(key)) return this.values.get(key) as T;
    if (this.creating.has(key)) throw new Error(`${target.name} depends on itself.`);
    this.creating.add(key);
    try {
      const value = target.create(this.read);
      this.values.set(key, value);
      return value;
    } finally {
      this.creating.delete(key);
    }
  };
}
