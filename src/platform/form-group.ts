import { nothing } from 'lit';
import { Directive, directive, PartType, type ElementPart, type PartInfo } from 'lit/directive.js';

// Form validation: controls holding a text value, rules over that value, a touched state, and
// groups that are valid while all their controls are. A directive binds a control to an entry.

/** A rule: the name of the error it finds in a value, or null when the value passes. */
export type Validator = (value: string) => string | null;

export const Validators = {
  /** Empty means absent or the empty text; a value of spaces is filled. */
  required: (value: string): string | null => (value == null || value === '' ? 'required' : null),
};

export class FormControl {
  private current: string;
  private wasTouched = false;

  constructor(
    initial = '',
    private readonly validators: readonly Validator[] = [],
  ) {
    this.current = initial;
  }

  get value(): string {
    return this.current;
  }

  /** A missing value is kept as the empty text. */
  setValue(value: string | null | undefined): void {
    this.current = value ?? '';
  }

  /** Touched once the entry has lost the focus; it stays so for the control's life. */
  get touched(): boolean {
    return this.wasTouched;
  }

  markAsTouched(): void {
    this.wasTouched = true;
  }

  /** The names of the errors of the current value, in rule order. */
  get errors(): string[] {
    return this.validators.map((rule) => rule(this.current)).filter((e): e is string => e !== null);
  }

  hasError(name: string): boolean {
    return this.errors.includes(name);
  }

  get valid(): boolean {
    return this.errors.length === 0;
  }

  get invalid(): boolean {
    return !this.valid;
  }
}

export class FormGroup<K extends string = string> {
  constructor(readonly controls: Readonly<Record<K, FormControl>>) {}

  get(name: K): FormControl {
    return this.controls[name];
  }

  get valid(): boolean {
    return (Object.values(this.controls) as FormControl[]).every((c) => c.valid);
  }

  get invalid(): boolean {
    return !this.valid;
  }

  /** Every control's value by name. */
  get value(): Record<K, string> {
    return Object.fromEntries(
      (Object.entries(this.controls) as [K, FormControl][]).map(([name, c]) => [name, c.value]),
    ) as Record<K, string>;
  }
}

type ValueElement = HTMLElement & { value?: unknown };

/**
 * Binds a control to an entry: the entry shows the control's value, input writes it, and losing
 * the focus marks the control touched.
 *
 *   <ion-input ${formControl(this.user.controls.name)}></ion-input>
 */
class FormControlDirective extends Directive {
  private control?: FormControl;
  private element?: ValueElement;

  constructor(part: PartInfo) {
    super(part);
    if (part.type !== PartType.ELEMENT) throw new Error('formControl() belongs on an element');
  }

  render(_control: FormControl): typeof nothing {
    return nothing;
  }

  override update(part: ElementPart, [control]: Parameters<this['render']>): typeof nothing {
    const el = part.element as ValueElement;
    if (this.element !== el) {
      this.element = el;
      el.addEventListener('ionInput', this.onInput);
      el.addEventListener('ionChange', this.onInput);
      el.addEventListener('ionBlur', this.onBlur);
    }
    this.control = control;
    if (el.value !== control.value) el.value = control.value;
    return nothing;
  }

  private readonly onInput = (e: Event): void => {
    if (e.target !== this.element || !this.control) return;
    const detail = (e as CustomEvent<{ value?: unknown }>).detail;
    const value = detail && 'value' in detail ? detail.value : this.element.value;
    this.control.setValue(value == null ? '' : String(value));
  };

  private readonly onBlur = (e: Event): void => {
    if (e.target === this.element) this.control?.markAsTouched();
  };
}

export const formControl = directive(FormControlDirective);
