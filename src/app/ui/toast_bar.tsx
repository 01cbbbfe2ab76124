// The floating message bar on Base UI's Toast, loaded by toast.tsx when it is first needed.
// The bar shows a text in the display language for four seconds, one message at a time.
import { Toast } from '@base-ui/react/toast';
import { useTr } from '../app_language';
import styles from './toast.module.css';

interface ToastData {
  text: string;
}

const manager = Toast.createToastManager<ToastData>();
const shown = new Set<string>();

/** Shows `text` in the bar, closing the one shown. */
export function showToast(text: string): void {
  for (const id of shown) manager.close(id);
  shown.clear();
  const id: string = manager.add({
    data: { text },
    timeout: 4000,
    priority: 'low',
    onRemove: (): void => {
      shown.delete(id);
    },
  });
  shown.add(id);
}

function ToastList() {
  const { toasts } = Toast.useToastManager<ToastData>();
  const translate = useTr();
  return toasts.map((item) => (
    <Toast.Root key={item.id} toast={item} className={styles.bar} swipeDirection={['down', 'left', 'right']}>
      <Toast.Content className={styles.content}>
        <Toast.Description className={styles.text}>{translate(item.data?.text ?? '')}</Toast.Description>
      </Toast.Content>
    </Toast.Root>
  ));
}

/** The bar's provider and viewport. */
export function ToastBar() {
  return (
    <Toast.Provider toastManager={manager} limit={1} timeout={4000}>
      <Toast.Viewport className={styles.viewport}>
        <ToastList />
      </Toast.Viewport>
    </Toast.Provider>
  );
}
