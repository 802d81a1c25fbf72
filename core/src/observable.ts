// A small change notifier: state objects extend it and call `notify()` after every change.
// `version` counts notifications so that views can subscribe through useSyncExternalStore.
export type Oyente = () => void;

export class Observable {
  private oyentes = new Set<Oyente>();
  private _version = 0;

  get version(): number {
    return this._version;
  }

  addListener(oyente: Oyente): void {
    this.oyentes.add(oyente);
  }

  removeListener(oyente: Oyente): void {
    this.oyentes.delete(oyente);
  }

  protected notify(): void {
    this._version++;
    for (const o of [...this.oyentes]) o();
  }
}
