// Turns a failed save into the messages a form shows: the server's per-field messages, or one line for the
// summary when the failure belongs to no field.

import { ApiError } from '../api/client';
import { failureText } from './avvisi';

export const NO_FIELD = '_';

export function fieldErrorsOf(error: unknown, rename: Record<string, string> = {}): Record<string, string> {
  if (error instanceof ApiError && Object.keys(error.fields).length > 0) {
    return Object.fromEntries(
      Object.entries(error.fields).map(([name, text]) => [rename[name] ?? name, text]),
    );
  }
  return { [NO_FIELD]: failureText(error) };
}
