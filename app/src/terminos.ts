// The few texts that change with the store's business type: shops speak of their catálogo,
// restaurants of their menú. Only the exact type "tienda" selects shop wording.
export class Terminos {
  readonly esTienda: boolean;

  constructor(readonly tipo: string) {
    this.esTienda = tipo === 'tienda';
  }

  get selectorCartaTooltip(): string {
    return this.esTienda ? 'Catálogo (por horario)' : 'Carta (menú por horario)';
  }

  get generalCompleto(): string {
    return this.esTienda ? 'General (todo el catálogo)' : 'General (todo el menú)';
  }

  get actualizar(): string {
    return this.esTienda ? 'Actualizar catálogo' : 'Actualizar menú';
  }

  get sinConexion(): string {
    return this.esTienda ? 'SIN CONEXIÓN — catálogo guardado' : 'SIN CONEXIÓN — menú guardado';
  }
}
