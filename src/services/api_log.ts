/** Keys whose values never reach the log, at any depth of a body or an answer. */
const SECRET_KEYS = new Set(['clave', 'password', 'token']);

/** A copy of `value` without its password and token keys. */
export function redact(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(redact);
  if (typeof value !== 'object' || value === null) return value;
  const kept: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    if (!SECRET_KEYS.has(key)) kept[key] = redact(item);
  }
  return kept;
}

/** A request body as it may be logged. */
export function bodyForLog(body: unknown): string {
  return JSON.stringify(redact(body));
}

// A secret key with its value inside text that is not whole JSON (a cut or mangled answer).
const SECRET_IN_TEXT = /"(clave|password|token)"\s*:\s*("(?:[^"\\]|\\.)*"?|[^,}\]\s]*)/g;

// Text that may hold a secret key: its name, or an escape that could spell it.
const MAY_NAME_SECRET = /clave|password|token|\\/;

/** An answer as it may be logged, whether or not it is JSON. One that names no secret (nearly all, pages of rows too) is logged as it came. */
export function answerForLog(text: string): string {
  if (!MAY_NAME_SECRET.test(text)) return text;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return text.replace(SECRET_IN_TEXT, '"$1":"[oculto]"');
  }
  return JSON.stringify(redact(parsed));
}
