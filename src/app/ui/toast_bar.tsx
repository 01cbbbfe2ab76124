// The floating message bar on Base UI's Toast, loaded by toast.tsx when it is first needed.
// The bar shows a text in the display language for four seconds, one message at a time.
import { Toast } from '@base-ui/react/toast';
import { useLayoutEffect } from 'react';
import { useTr } from '../app_language';
import type { ToastOptions } from './toast';
import styles from './toast.module.css';

interface ToastData extends ToastOptions {
  text: string;
}

const manager = Toast.createToastManager<ToastData>();
const shown = new Set<string>();

/** Shows `text` in the bar, closing the one shown. */
export function showToast(text: string, options: ToastOptions = {}): void {
  for (const id of shown) manager.close(id);
  shown.clear();
  const id: string = manager.add({
    data: { text, ...options },
    timeout: 4000,
    priority: 'low',
    onRemove: (): void => {
      shown.delete(id);
    },
  });
  shown.add(id);
}

/**
 * How far above the screen's bottom edge a message stands: over the tab bar and the bottom
 * band of the page on screen; 0 when neither is on screen.
 */
export function bottomObstacles(): number {
  const height = window.innerHeight;
  let lift = 0;
  for (const el of document.querySelectorAll<HTMLElement>('[data-bottom-tabs], [data-bottom-band]')) {
    // Covered pages and pages under an overlay do not count.
    if (el.closest('[inert], [aria-hidden="true"]')) continue;
    if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true })) continue;
    const box = el.getBoundingClientRect();
    if (box.height === 0 || box.top >= height || box.bottom <= 0) continue;
    lift = Math.max(lift, height - box.top);
  }
  return lift;
}

function ToastList() {
  const { toasts } = Toast.useToastManager<ToastData>();
  const translate = useTr();
  const shownCount = toasts.length;
  // While a message shows, it follows the page under it (a page pushed, a band appearing).
  useLayoutEffect(() => {
    if (shownCount === 0) return;
    let frame = 0;
    const place = () => {
      const viewport = document.querySelector<HTMLElement>('[data-toast-viewport]');
      viewport?.style.setProperty('--toast-lift', `${bottomObstacles()}px`);
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, [shownCount]);
  return toasts.map((item) => (
    <Toast.Root
      key={item.id}
      toast={item}
      className={item.data?.fixed ? `${styles.bar} ${styles.fixed}` : styles.bar}
      swipeDirection={['down', 'left', 'right']}
    >
      <Toast.Content className={styles.content}>
        <Toast.Description className={styles.text}>
          {item.data?.asIs ? (item.data.text ?? '') : translate(item.data?.text ?? '')}
        </Toast.Description>
      </Toast.Content>
    </Toast.Root>
  ));
}

/** The bar's provider and viewport. */
export function ToastBar() {
  return (
    <Toast.Provider toastManager={manager} limit={1} timeout={4000}>
      <Toast.Viewport className={styles.viewport} data-toast-viewport="">
        <ToastList />
      </Toast.Viewport>
    </Toast.Provider>
  );
}
