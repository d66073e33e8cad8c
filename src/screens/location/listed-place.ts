import { isRecord } from '../../core/loose';
import { id, record, text, type Infer } from '../../domain/record';

const readNamed = record({ id, name: text });

/** A service area or campus of a list: `id`, `name` and the other plain fields the server sent. */
export type ListedPlace = NonNullable<Infer<typeof readNamed>> & Readonly<Record<string, unknown>>;

/**
 * Reads one element of a service-area or campus list; null for anything without a name. Listeners
 * get the record as listed, so plain fields are kept; nested values and `__proto__` are not.
 */
export function readListedPlace(raw: unknown): ListedPlace | null {
  const named = readNamed(raw);
  if (!named || !isRecord(raw) || named.name === '') return null;
  const rest: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(raw)) {
    if (k !== '__proto__' && (v === null || typeof v !== 'object')) rest[k] = v;
  }
  return { ...rest, ...named };
}
