// Keep-the-screen-on through the Wake Lock API. The browser drops the lock whenever the page is
// hidden, so it is asked for again when the page becomes visible while still wanted. Browsers
// without the API, or refusals, leave the screen to its own settings.
import type { PantallaEncendida } from '../interfaces.ts';

export class PantallaNavegador implements PantallaEncendida {
  private bloqueo: WakeLockSentinel | null = null;
  private deseada = false;

  private readonly alCambiarVisibilidad = (): void => {
    if (this.deseada && document.visibilityState === 'visible') void this.pedir();
  };

  private pidiendo: Promise<void> | null = null;

  /** One request at a time; a lock granted after `desactivar` is let go at once. */
  private pedir(): Promise<void> {
    if (!('wakeLock' in navigator) || (this.bloqueo && !this.bloqueo.released)) return Promise.resolve();
    if (this.pidiendo === null) {
      this.pidiendo = (async () => {
        try {
          const b = await navigator.wakeLock.request('screen');
          if (this.deseada) this.bloqueo = b;
          else await b.release().catch(() => {});
        } catch {
          this.bloqueo = null;
        } finally {
          this.pidiendo = null;
        }
      })();
    }
    return this.pidiendo;
  }

  async activar(): Promise<void> {
    if (!this.deseada) {
      this.deseada = true;
      document.addEventListener('visibilitychange', this.alCambiarVisibilidad);
    }
    await this.pedir();
  }

  async desactivar(): Promise<void> {
    this.deseada = false;
    document.removeEventListener('visibilitychange', this.alCambiarVisibilidad);
    const b = this.bloqueo;
    this.bloqueo = null;
    try {
      await b?.release();
    } catch {
      // already released
    }
  }
}
