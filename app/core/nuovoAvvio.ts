// One list of what a module holds for the run, so that a new launch (each test case) starts from scratch.

const azzeramenti: Array<() => void> = [];

/** Each module with run-time values of its own registers, beside them, how they go back to a new launch's. */
export function alNuovoAvvio(azzera: () => void): void {
  azzeramenti.push(azzera);
}

/** Every registered module back to a new launch, in the order they loaded. */
export function nuovoAvvio(): void {
  for (const azzera of azzeramenti) azzera();
}
