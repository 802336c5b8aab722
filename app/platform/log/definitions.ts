// The debug log. Never given credentials, studio names or request addresses.

export interface LogPort {
  debug(line: string): void;
}
