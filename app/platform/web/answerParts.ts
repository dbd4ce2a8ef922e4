import type { HttpResponse } from '../ports';

/**
 * A long list answer crosses from the worker in parts: each message is read by the page in a task of its
 * own, so twenty thousand records never hold the page's thread in one piece. A part travels as JSON text:
 * a text crosses as one copy, and the page's JSON.parse builds the records in about half the time that
 * reading the same records cloned takes.
 */
export const PART_ITEMS = 500;

export interface AnswerPart {
  id: number;
  /** The part's records as JSON text (an array). */
  text: string;
}

/** The records of a part. */
export function partItems(part: AnswerPart): unknown[] {
  const items: unknown = JSON.parse(part.text);
  return Array.isArray(items) ? items : [];
}

/** The parts to post before the answer, and the answer itself holding the last part (`joined` set). */
export function splitAnswer(
  id: number,
  response: HttpResponse,
  size = PART_ITEMS,
): { parts: AnswerPart[]; answer: { id: number; response: HttpResponse; joined?: true } } {
  const body = response.body;
  if (!Array.isArray(body) || body.length <= size) return { parts: [], answer: { id, response } };
  const parts: AnswerPart[] = [];
  let from = 0;
  for (; body.length - from > size; from += size)
    parts.push({ id, text: JSON.stringify(body.slice(from, from + size)) });
  return { parts, answer: { id, response: { ...response, body: body.slice(from) }, joined: true } };
}
