// The one routine behind every sign-out button: ask, then sign out at the server.
import type { AppState } from '../app/api/app_state';
import { useTr } from '../app/app_language';
import { showDialog, useRoute, type Nav } from '../app/navigator';
import { act } from '../app/ui/helpers';
import { Button, Dialog } from '../app/ui/material';
import styles from './logout_confirmation.module.css';

function LogoutDialog() {
  const route = useRoute();
  const tr = useTr();
  return (
    <Dialog
      radius={20}
      title={tr('退出当前账号？')}
      actions={
        <>
          <Button variant="text" onClick={() => route.pop(false)}>
            {tr('继续使用')}
          </Button>
          <Button variant="filled" onClick={() => route.pop(true)}>
            {tr('退出登录')}
          </Button>
        </>
      }
    >
      <p className={styles.content}>本设备将退出登录，作品与收益仍保留在你的账号中。</p>
    </Dialog>
  );
}

/**
 * Asks whether to sign out and, on yes, signs out through `state` (a failure shows in a
 * floating bar and leaves the device signed in); then returns `nav` to its first route while
 * the calling page is still shown (`mounted`).
 */
export async function confirmAccountLogout(
  nav: Nav,
  state: AppState,
  mounted: () => boolean,
): Promise<void> {
  const confirmed = await showDialog<boolean>(nav, <LogoutDialog />);
  if (confirmed !== true || !mounted()) return;
  await act(mounted, async () => {
    await state.signOut();
    if (mounted()) nav.popToFirst();
  });
}
