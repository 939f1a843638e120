/*
 * Feeds lit template results to renderTemplate and compares the HTML text exactly, so spacing and
 * attribute order count too. A table holds the forms that can be written out, and a separate test
 * the bindings that must throw.
 */
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { describe, expect, it } from 'vitest';
import { renderTemplate } from './static-template';

describe('renderTemplate', () => {
  it.each([
    ['quoted and unquoted attributes, escaped', html`<img src=${'a"b'} alt="${'<x>'}" width=${3}>`, '<img src="a&quot;b" alt="&lt;x&gt;" width="3">'],
    ['property and listener bindings leave no markup', html`<input .value=${'v'} @input=${() => {}} class="c">`, '<input class="c">'],
    ['a boolean attribute when true only', html`<b ?hidden=${true}></b><i ?hidden=${false}></i>`, '<b hidden></b><i></i>'],
    ['an absent attribute value writes no attribute', html`<a href=${undefined}>x</a>`, '<a>x</a>'],
    ['text escaped; lists, nested templates and empty values', html`<p>${'<x> & y'}${[html`<i>${1}</i>`, 'z']}${nothing}${''}${null}</p>`, '<p>&lt;x&gt; &amp; y<i>1</i>z</p>'],
    ['a one-value directive stands for its value', html`<input value=${live('q')}>`, '<input value="q">'],
  ])('%s', (_, template, expected) => {
    expect(renderTemplate(template)).toBe(expected);
  });

  it('refuses what it cannot write out', () => {
    expect(() => renderTemplate(html`<p>${{ some: 'object' }}</p>`)).toThrow(/cannot render/);
    // With no name= before the binding, the text so far ends in "<p " and the attribute pattern
    // finds no match, so renderTemplate throws instead of writing broken markup.
    expect(() => renderTemplate(html`<p ${'spread'}></p>`)).toThrow(/not an attribute/);
  });
});
