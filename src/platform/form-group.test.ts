// @vitest-environment happy-dom
import { html, render } from 'lit';
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup, Validators, formControl } from './form-group';

/**
 * Builds a new control on each call, so no value or touched state carries over from one test to
 * the next.
 */
const required = () => new FormControl('', [Validators.required]);

describe('FormControl with "required"', () => {
  it.each([
    ['the empty text', '', false],
    ['an absent value', undefined, false],
    ['a space', ' ', true],
    ['a digit', '5', true],
  ])('%s is valid: %s', (_what, value, valid) => {
    const c = required();
    c.setValue(value);
    expect(c.valid).toBe(valid);
    expect(c.hasError('required')).toBe(!valid);
    // setValue() turns undefined into the empty text, so the expectation maps it the same way; the
    // other rows must come back unchanged, the space untrimmed.
    expect(c.value).toBe(value ?? '');
  });

  it('starts untouched; once touched it stays so, whatever the value does', () => {
    const c = required();
    expect(c.touched).toBe(false);
    c.setValue('1');
    expect(c.touched).toBe(false);
    c.markAsTouched();
    c.setValue('');
    c.setValue('2');
    expect(c.touched).toBe(true);
  });

  it('without rules every value is valid', () => {
    expect(new FormControl().valid).toBe(true);
  });
});

describe('FormGroup', () => {
  it('is valid only while every control is, and gives the values by name', () => {
    const g = new FormGroup({ name: required(), password: required() });
    expect(g.invalid).toBe(true);
    g.get('name').setValue('555');
    expect(g.valid).toBe(false);
    g.get('password').setValue('pw');
    expect(g.valid).toBe(true);
    expect(g.value).toEqual({ name: '555', password: 'pw' });
    g.get('name').setValue('');
    expect(g.valid).toBe(false);
  });
});

describe('formControl()', () => {
  // Renders an input bound to a fresh control. Calling view() again renders into the same root, so
  // lit updates the same element and the directive keeps its listeners instead of adding them
  // twice.
  function mounted() {
    const control = required();
    const root = document.createElement('div');
    const view = () => render(html`<input ${formControl(control)} />`, root);
    view();
    const input = root.querySelector('input')!;
    return { control, input, view };
  }

  it('writes what the entry reports, and shows the value on the next render', () => {
    const { control, input, view } = mounted();
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '12' } }));
    expect(control.value).toBe('12');
    // The detail does have a value key, so its null is taken rather than the element's own value,
    // and it ends up as the empty text.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: null } }));
    expect(control.value).toBe('');
    // Setting the control does not reach the element by itself; the directive copies the value
    // over during the render that view() runs.
    control.setValue('99');
    view();
    expect(input.value).toBe('99');
  });

  it('marks the control touched when the entry loses the focus, not on input', () => {
    const { control, input } = mounted();
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: '1' } }));
    expect(control.touched).toBe(false);
    input.dispatchEvent(new CustomEvent('ionBlur'));
    expect(control.touched).toBe(true);
  });

  it('ignores events of other elements bubbling through', () => {
    const control = required();
    const root = document.createElement('div');
    render(html`<div ${formControl(control)}><span></span></div>`, root);
    // The directive listens on the div, and bubbling carries the span's events there. Without it
    // the listeners would never run and the test would pass without exercising their check that
    // the event's target is the bound element.
    root.querySelector('span')!.dispatchEvent(new CustomEvent('ionBlur', { bubbles: true }));
    root.querySelector('span')!.dispatchEvent(new CustomEvent('ionInput', { bubbles: true, detail: { value: 'x' } }));
    expect(control.touched).toBe(false);
    expect(control.value).toBe('');
  });
});
