// Random query texts for the tests that hold the query paths to one another: mostly well-formed queries with
// a random part or two, so that both accepted and refused ones turn up often. The same seed gives the same texts.

const WELL_FORMED = ['Id=1', 'Pw=a', 'IdCl=a', 'callback=cb'];

export function* randomQueries(
  seed: number,
  count: number,
  pieces: readonly string[],
  maxJunkPieces: number,
  /** The parts of a well-formed query, each left out now and then. */
  wellFormed: readonly string[] = WELL_FORMED,
): Generator<string> {
  let state = seed;
  const random = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648;
  };
  for (let round = 0; round < count; round += 1) {
    const parts = wellFormed.filter(() => random() < 0.9);
    const junk = Array.from(
      { length: Math.floor(random() * (maxJunkPieces + 1)) },
      () => pieces[Math.floor(random() * pieces.length)],
    );
    parts.splice(Math.floor(random() * (parts.length + 1)), 0, junk.join(''));
    yield parts.join('&');
  }
}
