import { nothing } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';

type Field = Record<string, unknown>;
type ValueElement = HTMLElement & { value?: unknown };

/**
 * Two-way binding of a form control to a field of a record: the control shows the field (or the
 * fallback while the field is absent), and every input by the user writes the field. The field
 * stays absent until its control is first changed.
 *
 *   <ion-input ${bind(this.signUpData, 'firstname')}></ion-input>
 */
class BindDirective extends Directive {
  private record?: Field;
  private field = '';
  private element?: ValueElement;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('bind() belongs on an element');
  }

  render(_record: object, _field: string, _fallback?: unknown): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [record, field, fallback]: Parameters<this['render']>): typeof nothing {
    const el = part.element as ValueElement;
    if (this.element !== el) {
      this.element = el;
      el.addEventListener('ionInput', this.onInput);
      el.addEventListener('ionChange', this.onInput);
    }
    this.record = record as Field;
    this.field = field;
    const shown = this.record[field] ?? fallback ?? '';
    if (el.value !== shown) el.value = shown;
    return nothing;
  }

  private readonly onInput = (e: Event): void => {
    if (e.target !== this.element || !this.record) return;
    const detail = (e as CustomEvent<{ value?: unknown }>).detail;
    const value = detail && 'value' in detail ? detail.value : this.element.value;
    this.record[this.field] = value ?? '';
  };
}

export const bind = directive(BindDirective);
