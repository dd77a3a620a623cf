// The service container. Each service file declares its entry in `Services`
// (declaration merging) and exports a factory; the layer registries list the
// factories. A service is created once, on first use, and factories look their
// dependencies up by name when they need them, which breaks import cycles
// (the HTTP steps reach the session handler that itself uses HTTP).

// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Services {}

export type ServiceName = keyof Services;

export interface Container {
  get<K extends ServiceName>(name: K): Services[K];
  has(name: string): boolean;
}

export type Factory<T> = (container: Container) => T;

export type Factories = { [K in ServiceName]?: Factory<Services[K]> };

export function createContainer(factories: Factories): Container {
  const instances = new Map<string, unknown>();
  const creating = new Set<string>();
  const table = factories as Record<string, Factory<unknown> | undefined>;

  const container: Container = {
    get<K extends ServiceName>(name: K): Services[K] {
      if (instances.has(name)) return instances.get(name) as Services[K];
      const factory = table[name];
      if (!factory) throw new Error(`No service named "${name}"`);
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
  };
  return container;
}
