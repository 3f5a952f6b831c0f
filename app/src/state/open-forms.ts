// How many forms are open: a new app version is not offered while one is, as taking it reloads the page.
let openForms = 0;
const listeners = new Set<() => void>();

export function formsOpen(): number {
  return openForms;
}

/** Marks a form open; the result marks it closed again. */
export function holdOpenForm(): () => void {
  openForms += 1;
  notify();
  let released = false;
  return () => {
    if (released) return;
    released = true;
    openForms -= 1;
    notify();
  };
}

export function onOpenFormsChange(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function notify(): void {
  for (const listener of [...listeners]) listener();
}
