// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { loadMapsScript } from './maps';

describe('loadMapsScript', () => {
  it('adds nothing without a key', () => {
    // Has to run before the next test, which leaves its script in the shared document and would
    // make the count below one.
    for (const key of [undefined, '']) expect(loadMapsScript(key)).toBeUndefined();
    expect(document.querySelectorAll('script')).toHaveLength(0);
  });

  it('loads the script with the places library and the key escaped, without waiting for it', () => {
    const script = loadMapsScript('k&y=1');
    expect(script?.async).toBe(true);
    // Unescaped, the key would be parsed as key=k plus a separate parameter y=1.
    const url = new URL(script!.src);
    expect(url.searchParams.get('key')).toBe('k&y=1');
    expect(url.searchParams.get('libraries')).toBe('places');
    expect(document.head.contains(script!)).toBe(true);
  });
});
