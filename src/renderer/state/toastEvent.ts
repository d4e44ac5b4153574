/**
 * The page-wide error toast: any part of the page shows an error to the user by dispatching this
 * window event; the editor window's activity feed shows every one whose label is non-empty text.
 */
export const TOAST_ERROR_EVENT = 'quirnell:toast-error';

export interface ToastErrorDetail {
  label: string;
}

/** Raise the error toast with `label`. A page without a window (a worker, a test) has nowhere to show it. */
export function dispatchToastError(label: string): void {
  if (typeof window === 'undefined') return;
  window.dispatchEvent(new CustomEvent<ToastErrorDetail>(TOAST_ERROR_EVENT, { detail: { label } }));
}
