// The keyboard's submit key in an entry of a form. Handled here rather than left to the browser,
// whose implicit submission depends on the form's hidden default button.
export function onSubmitKey(submit: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    const target = e.target as HTMLElement | null;
    if (target?.tagName !== 'INPUT') return;
    e.preventDefault();
    submit();
  };
}

/** A form's submit event, with the browser's own handling (a page load) held off. */
export function onSubmit(submit: () => void): (e: Event) => void {
  return (e) => {
    e.preventDefault();
    submit();
  };
}

/** A text link: tapped, or Enter or Space while it has the focus. */
export function linkKeys(action: () => void): (e: KeyboardEvent) => void {
  return (e) => {
    if (e.key !== 'Enter' && e.key !== ' ') return;
    e.preventDefault();
    action();
  };
}
