// The part of jsdom's interface the screen benchmarks use (the package ships no type declarations).
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string, opciones?: { url?: string; pretendToBeVisual?: boolean });
    readonly window: Window & typeof globalThis;
  }
}
