// What keeps a writer's unsaved changes: leaving the page, closing the writer
// or opening another text asks first, and Ctrl+S (⌘S) saves the one open.

export interface UnsavedGuard {
  /** What is in the writer now is saved (or freshly opened). */
  saved(): void;
  changed(): boolean;
  /** True when nothing would be lost, or the editor says to go on all the same. */
  mayLeave(): boolean;
}

export const LEAVE_QUESTION = '有未保存的修改，离开后将丢失。确定离开吗？';

export function guardUnsaved(options: { snapshot: () => string; isOpen: () => boolean; save: () => void }): UnsavedGuard {
  // nothing to keep until a text is opened
  let kept: string | null = null;
  const changed = () => kept !== null && options.isOpen() && options.snapshot() !== kept;
  window.addEventListener('beforeunload', (event) => {
    if (!changed()) return;
    event.preventDefault();
    // older browsers ask only when a value is set
    event.returnValue = '';
  });
  document.addEventListener('keydown', (event) => {
    if (!(event.ctrlKey || event.metaKey) || event.key.toLowerCase() !== 's' || event.altKey || !options.isOpen()) return;
    event.preventDefault();
    options.save();
  });
  return {
    saved() {
      kept = options.snapshot();
    },
    changed,
    mayLeave: () => !changed() || window.confirm(LEAVE_QUESTION),
  };
}
