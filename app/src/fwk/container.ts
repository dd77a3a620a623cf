// The service container. Each service file declares its entry in `Services`
// (declaration merging) and exports a factory; the layer registries list the
// factories. A service is created once, on first use, and factories look their
// dependencies up by name when they need them, which breaks import cycles
// (the HTTP steps reach the session handler that itself uses HTTP).
//
// Factories may also arrive later: most of the app's service layers are a
// module of their own, fetched once the first screen is up, and `load()`
// brings them in. Until it has completed, only the factories given at
// creation can be built; `loaded()` waits for it without starting it.

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

export type ServiceName = keyof Services;

export interface Container {
  get<K extends ServiceName>(name: K): Services[K];
  /** Whether `get(name)` can build the service now. */
  has(name: string): boolean;
  /**
   * Adds the factories that load apart (once; later calls share the first
   * load, and a failed load is tried again). A factory given at creation
   * keeps its place.
   */
  load(): Promise<void>;
  /** Settles once a `load()` has completed (at once when nothing loads apart); starts nothing. */
  loaded(): Promise<void>;
}

export type Factory<T> = (container: Container) => T;

export type Factories = { [K in ServiceName]?: Factory<Services[K]> };

export interface ContainerOptions {
  /** The factories that load apart from the ones given at creation. */
  later?: () => Promise<Factories>;
}

export function createContainer(factories: Factories, options: ContainerOptions = {}): Container {
  const instances = new Map<string, unknown>();
  const creating = new Set<string>();
  const table: Record<string, Factory<unknown> | undefined> = { ...factories };
  let loading: Promise<void> | undefined;
  let loaded = options.later === undefined;
  let arrived: () => void = () => undefined;
  const arrival = loaded
    ? Promise.resolve()
    : new Promise<void>((resolve) => {
        arrived = resolve;
      });

  const container: Container = {
    get<K extends ServiceName>(name: K): Services[K] {
      if (instances.has(name)) return instances.get(name) as Services[K];
      const factory = table[name];
      if (!factory) {
        throw new Error(
          loaded
            ? `No service named "${name}"`
            : `No service named "${name}" yet: the container's load() has not completed`,
        );
      }
      if (creating.has(name)) {
        throw new Error(`Service "${name}" needs itself while being created`);
      }
      creating.add(name);
      try {
        const instance = factory(container);
        instances.set(name, instance);
        return instance as Services[K];
      } finally {
        creating.delete(name);
      }
    },
    has(name: string): boolean {
      return table[name] !== undefined;
    },
    load() {
      const later = options.later;
      if (!later) return Promise.resolve();
      loading ??= later().then(
        (more) => {
          for (const [name, factory] of Object.entries(more)) table[name] ??= factory;
          loaded = true;
          arrived();
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => arrival,
  };
  return container;
}
