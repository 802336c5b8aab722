// What the push wiring needs of the page around it: body classes, the page address, the uncaught-error hooks.

/** The arguments of the web view's uncaught-error hook. */
export type GestoreErrore = (
  message: string,
  location: string,
  line: number,
  column: number,
  error: unknown,
) => void;

export interface AmbientePush {
  /** The document body's class list, reduced to what the wiring does with it. */
  bodyClasses: { add(name: string): void; remove(name: string): void };
  /** The address of the main page. */
  indirizzoPagina(): string;
  /** Installs a handler of uncaught script errors; it must leave the error unhandled. */
  onErroreNonGestito(handler: GestoreErrore): void;
  /** Installs a handler of promise rejections that nothing handled; it must leave them unhandled. */
  onRifiutoNonGestito(handler: (reason: unknown) => void): void;
}
