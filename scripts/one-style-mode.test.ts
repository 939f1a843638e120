/*
 * Checks keepMode on small hand-written class snippets, comparing the whole output so that changes
 * outside the emptied strings show up too.
 */
import { describe, expect, it } from 'vitest';
import { keepMode } from './one-style-mode';

describe('keepMode', () => {
  it('empties every mode but the kept one, in every component of the code', () => {
    // The escaped quotes and the brace inside the first string must not end it early.
    const code =
      `class A{get style(){return{ios:".a{content:\\"}\\"}",md:'.a{color:red}'}}}` +
      `class B{get style(){return{ionic:'.b{}',ios:".b{x:'y'}",md:".b{z:1}"}}}x()`;
    expect(keepMode(code, 'md')).toBe(
      `class A{get style(){return{ios:"",md:'.a{color:red}'}}}` + `class B{get style(){return{ionic:"",ios:"",md:".b{z:1}"}}}x()`,
    );
  });

  it('leaves code without per-mode styles alone, and refuses styles it cannot read', () => {
    expect(keepMode('get style(){return":host{}"}', 'md')).toBe('get style(){return":host{}"}');
    // Even a mode that would be dropped must be a literal.
    expect(() => keepMode('get style(){return{ios:css,md:".a{}"}}', 'md')).toThrow(/not a string literal/);
  });
});
