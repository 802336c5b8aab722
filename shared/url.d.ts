// The WHATWG address parser, a global wherever this code runs (browsers, workers, Node); declared here, as far
// as these modules read it, because this folder takes neither the DOM's types nor Node's.

declare class URL {
  constructor(url: string, base?: string);
  readonly href: string;
  readonly origin: string;
  readonly protocol: string;
  readonly username: string;
  readonly password: string;
  readonly hostname: string;
  readonly pathname: string;
}
