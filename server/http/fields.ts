import { ApiError } from './errors.ts';

export type JsonObject = Record<string, unknown>;

/** The request body as an object: absent counts as empty; an array or a bare value is refused. */
export function bodyObject(body: unknown): JsonObject {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) throw new ApiError(400, 'El cuerpo de la solicitud debe ser un objeto JSON');
  return body as JsonObject;
}

interface TextRule {
  max: number;
  required?: boolean;
}

interface NumberRule {
  required?: boolean;
  integer?: boolean;
}

const ID_FORM = /^\d{1,15}$/;

/** A positive whole id, from a number or a text of digits (also a path segment). */
export function parseId(value: unknown, name: string): number {
  const text = typeof value === 'number' ? String(value) : typeof value === 'string' ? value.trim() : '';
  const id = Number(text);
  if (!ID_FORM.test(text) || id <= 0) throw new ApiError(400, `El campo ${name} no es un identificador válido`);
  return id;
}

/** Typed reading of the fields of a body or query, each failure a 400 with a Spanish message. */
export class Fields {
  constructor(private readonly source: JsonObject) {}

  has(key: string): boolean {
    return this.source[key] !== undefined && this.source[key] !== null;
  }

  /** Trimmed text; undefined when absent and not required. */
  text(key: string, rule: TextRule & { required: true }): string;
  text(key: string, rule: TextRule): string | undefined;
  text(key: string, rule: TextRule): string | undefined {
    const value = this.source[key];
    if (value === undefined || value === null) {
      if (rule.required) throw new ApiError(400, `Falta el campo ${key}`);
      return undefined;
    }
    if (typeof value !== 'string') throw new ApiError(400, `El campo ${key} debe ser texto`);
    const text = value.trim();
    if (rule.required && text === '') throw new ApiError(400, `El campo ${key} es obligatorio`);
    if (text.length > rule.max) throw new ApiError(400, `El campo ${key} es demasiado largo (máximo ${rule.max} caracteres)`);
    return text;
  }

  /** A number not below 0, given as a number or a numeric text; undefined when absent and not required. */
  number(key: string, rule: NumberRule & { required: true }): number;
  number(key: string, rule?: NumberRule): number | undefined;
  number(key: string, rule: NumberRule = {}): number | undefined {
    const value = this.source[key];
    if (value === undefined || value === null || value === '') {
      if (rule.required) throw new ApiError(400, `Falta el campo ${key}`);
      return undefined;
    }
    const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
    if (!Number.isFinite(number) || Math.abs(number) > 1e12) throw new ApiError(400, `El campo ${key} debe ser un número`);
    if (number < 0) throw new ApiError(400, `El campo ${key} no puede ser negativo`);
    if (rule.integer && !Number.isInteger(number)) throw new ApiError(400, `El campo ${key} debe ser un número entero`);
    return number;
  }

  /** A yes/no value: true, false, 1 or 0; undefined when absent. */
  boolean(key: string): boolean | undefined {
    const value = this.source[key];
    if (value === undefined || value === null) return undefined;
    if (value === true || value === 1) return true;
    if (value === false || value === 0) return false;
    throw new ApiError(400, `El campo ${key} debe ser true o false`);
  }

  id(key: string): number {
    if (!this.has(key)) throw new ApiError(400, `Falta el campo ${key}`);
    return parseId(this.source[key], key);
  }

  /** The lot id a request names, as text (the app sends text, sometimes a number). */
  lot(): string | undefined {
    const value = this.source.id_estacionamiento;
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'number' && Number.isFinite(value)) return String(value);
    if (typeof value !== 'string') throw new ApiError(400, 'El campo id_estacionamiento debe ser texto');
    if (value.length > 20) throw new ApiError(400, 'El campo id_estacionamiento es demasiado largo (máximo 20 caracteres)');
    return value.trim();
  }
}
