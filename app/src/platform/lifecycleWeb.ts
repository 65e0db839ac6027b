import type { AppLifecycle } from './lifecycle';

/**
 * Page Visibility: the page counts as resumed when it becomes visible after having been hidden
 * (another tab, the app switcher, a locked screen). A "visible" event without a hidden phase before
 * it is not a resume, and a "hidden" event while already hidden is not a second departure.
 */
export function createWebLifecycle(doc: Document = document): AppLifecycle {
  return {
    onResumed(listener) {
      let wasHidden = doc.visibilityState === 'hidden';
      const onChange = () => {
        if (doc.visibilityState === 'hidden') {
          wasHidden = true;
        } else if (wasHidden) {
          wasHidden = false;
          listener();
        }
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    onHidden(listener) {
      let wasHidden = doc.visibilityState === 'hidden';
      const onChange = () => {
        const hidden = doc.visibilityState === 'hidden';
        if (hidden && !wasHidden) listener();
        wasHidden = hidden;
      };
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
    isVisible: () => doc.visibilityState !== 'hidden',
  };
}
