/**
 * Loads an element's module (with the elements inside it) once and defines it; a failed load
 * is tried again on the next use. For the overlays and the refresher, fetched on first use.
 */
export function lazyElement(load: () => Promise<{ defineCustomElement(): void }>): () => Promise<void> {
  let pending: Promise<void> | null = null;
  return () => {
    pending ??= load().then(
      (m) => m.defineCustomElement(),
      (error: unknown) => { pending = null; throw error; },
    );
    return pending;
  };
}
