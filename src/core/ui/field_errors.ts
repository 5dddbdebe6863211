import type { FieldValues, Path, UseFormSetError } from 'react-hook-form';
import { ApiException } from '../api/api_client';
import { errorText } from '../state/async_value';

/**
 * Puts a backend refusal's field messages under the form's own fields (`fields` maps the
 * body's key to the form's field), the first one focused. Returns the text left for a toast:
 * the messages of fields the form lacks, the whole text of any other failure, or null when
 * every message found its field.
 */
export function placeFieldErrors<T extends FieldValues>(
  error: unknown,
  fields: Readonly<Partial<Record<string, Path<T>>>>,
  setError: UseFormSetError<T>,
): string | null {
  const messages = error instanceof ApiException ? error.fieldErrors : null;
  if (!messages) return errorText(error);
  const rest: string[] = [];
  let first = true;
  for (const [key, message] of Object.entries(messages)) {
    const field = fields[key];
    if (field === undefined) {
      rest.push(`${key}: ${message}`);
      continue;
    }
    setError(field, { type: 'server', message }, { shouldFocus: first });
    first = false;
  }
  return rest.length > 0 ? rest.join('\n') : null;
}
