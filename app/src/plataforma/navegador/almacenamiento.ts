// What the device keeps (the pending sales and their journal above all) must survive a disk that
// runs low: the browser clears best-effort site storage on its own, without asking, and leaves
// persistent storage alone. Asked once at start; where the browser declines or lacks the API the
// storage stays best-effort, as before.

/** The part of `navigator.storage` used here. */
export interface GestorAlmacenamiento {
  persisted(): Promise<boolean>;
  persist(): Promise<boolean>;
}

/** Whether the site's storage is persistent now, asking for it when it is not yet. Never throws. */
export async function pedirAlmacenamientoPersistente(
  gestor: Partial<GestorAlmacenamiento> | undefined = typeof navigator === 'undefined'
    ? undefined
    : navigator.storage,
): Promise<boolean> {
  if (!gestor?.persist) return false;
  try {
    if (gestor.persisted && (await gestor.persisted())) return true;
    return await gestor.persist();
  } catch {
    return false;
  }
}
