import { isEmptyValue, isRecord } from '../core/loose';
import { fields, flag01, id, oneOf, record, text, type Infer, type Reader } from './record';

/**
 * Who opened the address book: "" plain management (me tab), "choose" checkout, "send" the
 * errand sender, "shou" the errand receiver. Travels as the `type` of both address routes.
 */
export const CALLER_MODES = ['', 'choose', 'send', 'shou'] as const;
export type CallerMode = (typeof CALLER_MODES)[number];

/** The mode of a route query value; anything unknown is the plain mode. */
export const readCallerMode: Reader<CallerMode> = oneOf(CALLER_MODES, '');

const readFields = record({
  address_id: id,
  name: text,
  phone: text,
  /** The whole line: province, city and district names, then `address`. */
  detail: text,
  /** What the customer typed or picked on the map. */
  address: text,
  province: text,
  city: text,
  district: text,
  /** Region names as the server words them. */
  Area: fields({ province: text, city: text, region: text }),
  isdefault: flag01,
  /** Decimal texts on the wire; kept as they came. */
  longitude: id,
  latitude: id,
  community_id: id,
  community_name: text,
  region_id: id,
});

export type AddressRecord = NonNullable<Infer<typeof readFields>>;

/**
 * A saved address as the list, detail, add and edit replies carry it; every field tolerated
 * missing or mistyped. Null only for a value that is not a record.
 */
export function readAddress(raw: unknown): AddressRecord | null {
  const a = readFields(raw);
  // Some replies name the address `id` only.
  if (a && isEmptyValue(a.address_id) && isRecord(raw)) a.address_id = id(Object.hasOwn(raw, 'id') ? raw.id : undefined);
  return a;
}

/** An address where one may be absent ("null", an empty record or list): null unless it has an id. */
export function readOptionalAddress(raw: unknown): AddressRecord | null {
  const a = readAddress(raw);
  return a && !isEmptyValue(a.address_id) ? a : null;
}
