/**
 * The page-wide error toast: any part of the page shows an error to the user by dispatching this
 * window event; the editor window's activity feed shows every one whose label is non-empty text.
 */
export const TOAST_ERROR_EVENT = 'quirnell:toast-error';

/** What an error toast is about, its title: an edit refused, a project that would not open, the graphics. */
export type ToastSubject = 'edit' | 'project' | 'graphics' | 'export';

export interface ToastErrorDetail {
  label: string;
  subject?: ToastSubject;
}

/**
 * Raise the error toast with `label`, titled by its subject (an edit when none is given). A page without a
 * window (a worker, a test) has nowhere to show it.
 */
export function dispatchToastError(label: string, subject: ToastSubject = 'edit'): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent<ToastErrorDetail>(TOAST_ERROR_EVENT, { detail: { label, subject } }));
}
