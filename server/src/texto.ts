/** Digits only; ten digits (a Mexican number without country code) get "52" in front. */
export function normalizarTelefono(texto: string): string {
  const digitos = texto.replace(/\D/g, '');
  return digitos.length === 10 ? `52${digitos}` : digitos;
}

/** Lower case without accents or surrounding blanks, for name searches that ignore both. */
export function textoBusqueda(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, ' ')
    .trim();
}
