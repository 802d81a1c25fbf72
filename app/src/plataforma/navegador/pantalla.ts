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

  private async pedir(): Promise<void> {
    if (!('wakeLock' in navigator) || (this.bloqueo && !this.bloqueo.released)) return;
    try {
      this.bloqueo = await navigator.wakeLock.request('screen');
    } catch {
      this.bloqueo = null;
    }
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
