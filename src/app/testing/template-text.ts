// The visible text of a lit-html template, for asserting what a view shows without a DOM.
import type { TemplateResult } from 'lit-html';

function isTemplate(value: unknown): value is TemplateResult {
  return typeof value === 'object' && value !== null && 'strings' in value && 'values' in value;
}

function flatten(value: unknown): string {
  if (isTemplate(value)) {
    return value.strings.reduce((out, part, i) => out + part + (i < value.values.length ? flatten(value.values[i]) : ''), '');
  }
  if (Array.isArray(value)) return value.map(flatten).join(' ');
  if (typeof value === 'string' || typeof value === 'number') return String(value);
  return ''; // handlers, directives, `nothing`, booleans
}

/** Tags and attributes removed, whitespace collapsed. */
export function templateText(template: unknown): string {
  return flatten(template)
    .replace(/<[^>]*>/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}
