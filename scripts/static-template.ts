// Renders a lit template result to HTML text at build time, for templates that are a pure
// function of their state: attribute values and text are written out, property and event
// bindings are left to the live app.

interface TemplateLike {
  strings: readonly string[];
  values: readonly unknown[];
}

const isTemplate = (v: unknown): v is TemplateLike =>
  typeof v === 'object' && v !== null && '_$litType$' in v && 'strings' in v && 'values' in v;

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/** The value a directive such as live() stands for, when it has one value. */
function directiveValue(v: unknown): unknown {
  if (typeof v === 'object' && v !== null && '_$litDirective$' in v) {
    const values = (v as unknown as { values: unknown[] }).values;
    if (values.length === 1) return values[0];
    throw new Error('static-template: a directive with more than one value cannot be rendered at build time');
  }
  return v;
}

export function renderTemplate(t: TemplateLike): string {
  let out = '';
  let skipQuote = '';
  t.strings.forEach((raw, i) => {
    let s = raw;
    if (skipQuote && s.startsWith(skipQuote)) s = s.slice(1);
    skipQuote = '';
    out += s;
    if (i >= t.values.length) return;
    const value = directiveValue(t.values[i]);
    const insideTag = out.lastIndexOf('<') > out.lastIndexOf('>');
    if (!insideTag) {
      out += renderChild(value);
      return;
    }
    const binding = /\s([.@?]?)([^\s"'>/=]+)=(["']?)$/.exec(out);
    if (!binding) throw new Error(`static-template: a binding inside a tag that is not an attribute: ${out.slice(-60)}`);
    const [whole, kind, name, quote] = binding;
    out = out.slice(0, out.length - whole.length);
    skipQuote = quote ?? '';
    if (kind === '' && value !== undefined && value !== null) out += ` ${name}="${escapeHtml(String(value))}"`;
    else if (kind === '?' && value) out += ` ${name}`;
    // '.' (a property) and '@' (a listener) have no markup of their own.
  });
  return out;
}

function renderChild(v: unknown): string {
  if (v === undefined || v === null || v === '' || v === false || typeof v === 'symbol') return '';
  if (isTemplate(v)) return renderTemplate(v);
  if (Array.isArray(v)) return v.map(renderChild).join('');
  if (typeof v === 'string' || typeof v === 'number') return escapeHtml(String(v));
  throw new Error(`static-template: cannot render ${Object.prototype.toString.call(v)} at build time`);
}
