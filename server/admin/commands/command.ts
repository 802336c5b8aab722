// The shape of a command of the command line, and the readings of its arguments.

import { AdminError } from '../admin-error';
import type { StudioAdmin } from '../studio-admin';

/**
 * An option not given reads as undefined, so code that looks one up has to allow for that.
 */
export type Values = Record<string, string | boolean | undefined>;
export type OptionKind = 'string' | 'boolean';
export type Env = Record<string, string | undefined>;

export interface Command {
  usage: string;
  summary: string;
  positionals: string[];
  options?: Record<string, OptionKind>;
  /**
   * `args` holds the positionals in their declared order. Some commands return a promise, so a
   * caller has to await the result to see their errors.
   */
  run(
    admin: StudioAdmin,
    args: string[],
    values: Values,
    out: (line: string) => void,
    env: Env,
  ): void | Promise<void>;
}

export type CommandTable = Record<string, Command>;

/**
 * Takes one to nine digits and nothing else: `-1`, `1.5` and an empty string throw, `007` gives 7,
 * and the largest result is 999,999,999.
 */
export function whole(what: string, text: string | boolean | undefined): number {
  if (typeof text !== 'string' || !/^\d{1,9}$/.test(text))
    throw new AdminError(`${what} must be a whole number`);
  return Number(text);
}

/**
 * Undefined stands for an absent option alone; text that is no whole number still throws.
 */
export function optionalWhole(what: string, value: string | boolean | undefined): number | undefined {
  return typeof value === 'string' ? whole(what, value) : undefined;
}

/**
 * An empty string is kept, which lets `""` mean "clear".
 */
export function text(value: string | boolean | undefined): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

export const yesNo = (flag: number) => (flag ? 'published' : 'unpublished');
