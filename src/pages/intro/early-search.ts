// The landing screen's search before the app's code has arrived. The build writes this function
// into the shell page as an inline script, beside the landing screen's markup rendered from its
// template; it must therefore use nothing but its arguments and the page.

/**
 * Filters the pre-rendered suggestions as the user types, puts a tapped suggestion into the
 * field, and remembers which button was tapped, until the app takes over (see take-over.ts).
 * Outside the landing screen (an address of another screen, or a stored session that leads to
 * the home screen) only the banner is shown.
 */
export function earlySearch(names: readonly string[], filter: (names: readonly string[], query: string) => string[], row: string): void {
  const boot = document.getElementById('boot')!;
  let session: string | null = null;
  try {
    session = localStorage.getItem('session');
  } catch {
    // storage refused: the app reads it the same way and finds nothing either
  }
  if (location.hash.replace(/^#\/?/, '') !== '' || session) {
    boot.className = 'banner-only';
    return;
  }
  const input = boot.querySelector('input')!;
  const list = boot.querySelector<HTMLElement>('[role=list]')!;
  const show = (items: string[]) => {
    list.innerHTML = items.map((n) => row.replace('\u00a7', n)).join('');
    list.hidden = items.length === 0;
  };
  input.oninput = () => show(filter(names, input.value));
  boot.onclick = (e) => {
    const button = (e.target as Element).closest('button');
    if (!button) return;
    if (list.contains(button)) {
      input.value = button.textContent!.trim();
      show([]);
    } else if (button.dataset.tap) {
      boot.dataset.tapped = button.dataset.tap;
    } else {
      // the field's cancel and clear buttons; cancel also leaves the field
      input.value = '';
      show([]);
      if (button.className.includes('cancel')) input.blur();
    }
  };
}
