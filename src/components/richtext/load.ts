import { createSanitizer, type Sanitize } from './policy';

export type { Sanitize };

let loading: Promise<Sanitize> | null = null;

/** The sanitiser for this window, loaded once; a failed load is tried again next time. */
export function loadSanitizer(): Promise<Sanitize> {
  loading ??= import('dompurify').then(
    ({ default: DOMPurify }) => createSanitizer(DOMPurify(window)),
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}
