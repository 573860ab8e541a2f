import { expectJsonMap } from '../models/json-map';
import type { JsonMap, JsonValue } from '../models/json-map';

/** The objects of a list answer's "data" array; anything else in its place is a TypeError. */
export function readDataEnvelope(answer: JsonValue | undefined): JsonMap[] {
  const data = expectJsonMap(answer, 'the answer').data;
  if (!Array.isArray(data)) throw new TypeError('Expected the answer to hold a "data" array');
  return data.map((element: JsonValue, index) => expectJsonMap(element, `data[${index}]`));
}
