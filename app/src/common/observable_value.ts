import { useCallback, useSyncExternalStore } from 'react';

type Listener = () => void;

/** Values that know their own equality (a `Mailbox` compares address and token). */
interface SelfEquating {
  equals(other: unknown): boolean;
}

function hasEquals(value: unknown): value is SelfEquating {
  return typeof value === 'object' && value !== null && typeof (value as SelfEquating).equals === 'function';
}

/**
 * Texts and booleans compare by content, records that carry `equals` by their own rule, and everything
 * else (lists included) by identity, so a refresh that returns a new list always notifies.
 */
function defaultEquals<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (hasEquals(a) && b !== null && b !== undefined) return a.equals(b);
  return false;
}

/** The one state primitive: a value, its listeners in registration order, and an explicit notify. */
export class ObservableValue<T> {
  private _value: T;
  private readonly _listeners: Listener[] = [];
  private readonly _equals: (a: T, b: T) => boolean;
  // React reads a version rather than the value so that an explicit notify redraws too.
  private _version = 0;

  constructor(initial: T, equals: (a: T, b: T) => boolean = defaultEquals) {
    this._value = initial;
    this._equals = equals;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._equals(this._value, next)) return;
    this._value = next;
    this.notify();
  }

  get version(): number {
    return this._version;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /** Returns the function that removes the listener again. */
  subscribe(listener: Listener): () => void {
    this.addListener(listener);
    return () => this.removeListener(listener);
  }

  notify(): void {
    this._version += 1;
    // A listener may remove itself while we call it; iterate over a copy.
    for (const listener of [...this._listeners]) listener();
  }
}

/** Redraws the calling component whenever `observable` notifies, and returns its current value. */
export function useObservable<T>(observable: ObservableValue<T>): T {
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const getVersion = useCallback(() => observable.version, [observable]);
  useSyncExternalStore(subscribe, getVersion, getVersion);
  return observable.value;
}
