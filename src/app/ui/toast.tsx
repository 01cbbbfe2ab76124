// The floating message bar. `toast(text)` may be called from anywhere; the bar shows the
// text in the display language for four seconds, one message at a time.
import { Toast } from '@base-ui/react/toast';
import { useTr } from '../app_language';
import styles from './toast.module.css';

interface ToastData {
  text: string;
}

const manager = Toast.createToastManager<ToastData>();
const shown = new Set<string>();

/** Shows `text` (a Chinese source text, translated when the table has it) in the floating bar. */
export function toast(text: string): void {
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

/** Where floating messages appear; placed once inside the app root. */
export function Toaster() {
  return (
    <Toast.Provider toastManager={manager} limit={1} timeout={4000}>
      <Toast.Viewport className={styles.viewport}>
        <ToastList />
      </Toast.Viewport>
    </Toast.Provider>
  );
}
