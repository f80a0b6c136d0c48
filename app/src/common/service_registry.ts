// Abstract constructors count too, so a type is its own key whatever its constructor takes.
type ServiceType<T> = abstract new (...args: never[]) => T;

/** The process's single instances, keyed by their class; filled once at start-up. */
export class ServiceRegistry {
  private readonly _instances = new Map<ServiceType<unknown>, unknown>();

  register<T>(type: ServiceType<T>, instance: T): void {
    if (this._instances.has(type)) throw new Error(`${type.name} is already registered`);
    this._instances.set(type, instance);
  }

  get<T>(type: ServiceType<T>): T {
    if (!this._instances.has(type)) throw new Error(`${type.name} is not registered`);
    return this._instances.get(type) as T;
  }

  has(type: ServiceType<unknown>): boolean {
    return this._instances.has(type);
  }

  /** The registered types, in the order of registration. */
  types(): ServiceType<unknown>[] {
    return [...this._instances.keys()];
  }

  /** For tests only: the app fills the registry once and never empties it. */
  clear(): void {
    this._instances.clear();
  }
}

export const serviceRegistry = new ServiceRegistry();
