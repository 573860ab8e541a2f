/*
 * Turns the schema errors of a refused request into one sentence for the client. One error is
 * chosen, its JSON pointer is rewritten as a field path, and the keyword decides the wording; a
 * keyword without a case of its own uses the validator's message.
 */
import type { FastifySchemaValidationError } from 'fastify/types/schema.js';

/** One plain sentence naming the offending field, from the validator's errors. */
export function validationMessage(errors: FastifySchemaValidationError[], dataVar: string): string {
  // Of a union's several complaints, the deepest one names the field best.
  const error = [...errors]
    .filter((candidate) => candidate.keyword !== 'anyOf')
    .sort((a, b) => b.instancePath.length - a.instancePath.length)[0];
  // Reached when the list is empty or holds nothing but anyOf errors.
  if (error === undefined) return `${dataVar} is invalid`;
  const params: Record<string, unknown> = error.params;
  // The pointer '/dishes/0/name' becomes '.dishes[0].name' and, without its leading dot,
  // 'dishes[0].name'. An error on the whole value leaves the path empty.
  const path = error.instancePath
    .split('/')
    .slice(1)
    .map((part) => (/^\d+$/.test(part) ? `[${part}]` : `.${part}`))
    .join('')
    .replace(/^\./, '');
  const field = path === '' ? dataVar : path;
  switch (error.keyword) {
    // The path points at the object that lacks the member, so the name is appended: 'dishes[0]'
    // without a name gives 'dishes[0].name is required'.
    case 'required':
      return `${path === '' ? '' : `${path}.`}${String(params['missingProperty'])} is required`;
    case 'type': {
      // Collects the types named by all branches of a union, giving 'must be a string or null';
      // the set drops repeats.
      const types = errors
        .filter((other) => other.keyword === 'type' && other.instancePath === error.instancePath)
        .map((other) => typeName(String(other.params['type'])));
      return `${field} must be ${[...new Set(types)].join(' or ')}`;
    }
    case 'enum': {
      const allowed = params['allowedValues'];
      return `${field} must be one of ${Array.isArray(allowed) ? allowed.join(', ') : 'the listed values'}`;
    }
    case 'minLength':
      return Number(params['limit']) === 1
        ? `${field} must not be empty`
        : `${field} must be at least ${String(params['limit'])} characters long`;
    case 'maxLength':
      return `${field} must be at most ${String(params['limit'])} characters long`;
    case 'minItems':
      return `${field} must have at least ${String(params['limit'])} item${Number(params['limit']) === 1 ? '' : 's'}`;
    case 'maxItems':
      return `${field} must have at most ${String(params['limit'])} items`;
    case 'pattern':
      return `${field} contains characters that are not allowed`;
    case 'not':
      return `${field} is not a member this request knows`;
    case 'minProperties':
      return `${field} must name at least one member`;
    default:
      return `${field} ${error.message ?? 'is invalid'}`;
  }
}

function typeName(type: string): string {
  switch (type) {
    case 'object':
      return 'an object';
    case 'array':
      return 'an array';
    case 'integer':
      return 'an integer';
    case 'null':
      return 'null';
    default:
      return `a ${type}`;
  }
}
