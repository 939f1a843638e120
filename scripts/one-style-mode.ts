import type { Plugin } from 'vite';

const STYLE_GETTER = 'get style(){return{';

/**
 * The UI kit's components carry their styles for every mode as string literals
 * (`get style(){return{ios:"...",md:"..."}}`). The app runs in one mode, so the others are
 * emptied from the bundle.
 */
export function oneStyleMode(keep: string): Plugin {
  return {
    name: 'one-style-mode',
    enforce: 'pre',
    transform: {
      filter: { id: /@ionic[\\/]core[\\/]components[\\/].*\.js$/ },
      handler(code) {
        if (!code.includes(STYLE_GETTER)) return null;
        return { code: keepMode(code, keep), map: null };
      },
    },
  };
}

/** The code with every mode's style string but `keep`'s replaced by an empty string. */
export function keepMode(code: string, keep: string): string {
  let out = '';
  let from = 0;
  for (let at = code.indexOf(STYLE_GETTER); at >= 0; at = code.indexOf(STYLE_GETTER, from)) {
    let i = at + STYLE_GETTER.length;
    out += code.slice(from, i);
    while (code[i] !== '}') {
      const key = /^(\w+):/.exec(code.slice(i, i + 40));
      if (!key) throw new Error(`one-style-mode: unexpected style object at ${code.slice(at, at + 80)}`);
      i += key[0].length;
      const end = stringEnd(code, i);
      out += key[0] + (key[1] === keep ? code.slice(i, end) : '""');
      i = end;
      if (code[i] === ',') {
        out += ',';
        i++;
      }
    }
    from = i;
  }
  return out + code.slice(from);
}

/** The index just after the JavaScript string literal that starts at `start`. */
function stringEnd(code: string, start: number): number {
  const quote = code[start];
  if (quote !== '"' && quote !== "'" && quote !== '`') throw new Error(`one-style-mode: a style that is not a string literal: ${code.slice(start, start + 40)}`);
  let i = start + 1;
  while (code[i] !== quote) i += code[i] === '\\' ? 2 : 1;
  return i + 1;
}
