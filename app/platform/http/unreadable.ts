// A failure of the transports for another origin, told apart by the pipeline by its name.

/**
 * What a transport rejects with when the server did answer, but the browser keeps the answer from the app
 * (an HTTP error, or a page that is no script, on another origin): a server's fault, not the network's.
 */
export class UnreadableAnswerError extends Error {
  constructor() {
    super('the server answered, but its answer cannot be read');
    this.name = 'UnreadableAnswerError';
  }
}
