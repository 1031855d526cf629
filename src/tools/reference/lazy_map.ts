/**
 * A read-only map whose content is built by `build` at its first read and kept
 * for the rest of the app's life: importing the module costs nothing.
 */
export class LazyMap<K, V> implements ReadonlyMap<K, V> {
  #map: ReadonlyMap<K, V> | undefined;
  readonly #build: () => ReadonlyMap<K, V>;

  constructor(build: () => ReadonlyMap<K, V>) {
    this.#build = build;
  }

  #content(): ReadonlyMap<K, V> {
    this.#map ??= this.#build();
    return this.#map;
  }

  get size(): number {
    return this.#content().size;
  }

  get(key: K): V | undefined {
    return this.#content().get(key);
  }

  has(key: K): boolean {
    return this.#content().has(key);
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    this.#content().forEach((value, key) => callback.call(thisArg, value, key, this));
  }

  keys(): MapIterator<K> {
    return this.#content().keys();
  }

  values(): MapIterator<V> {
    return this.#content().values();
  }

  entries(): MapIterator<[K, V]> {
    return this.#content().entries();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#content()[Symbol.iterator]();
  }
}
