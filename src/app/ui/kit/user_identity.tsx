import { useTr } from '../../app_language.tsx';
import { useMounted } from '../../navigator.tsx';
import { copyText } from '../../platform/clipboard.ts';
import { Button } from '../material/button.tsx';
import { contentCopy } from '../material/icons.ts';
import { toast } from '../toast.tsx';
import styles from './user_identity.module.css';

// Stands for the id while the translated line is split around it.
const ID_MARK = '\u0000';

/** The text callers pass for a user without public id. */
export const UNASSIGNED_ID = '未分配';

/** Whether `id` can be copied: not empty and not the unassigned marker. */
export function copyableId(id: string): boolean {
  return id !== '' && id !== UNASSIGNED_ID;
}

/** "用户 ID：{id}" as a button that copies the id and confirms with a floating message. */
export function UserIdentity({ id }: { id: string }) {
  const tr = useTr();
  const mounted = useMounted();
  const enabled = copyableId(id);
  const copy = async () => {
    try {
      await copyText(id);
    } catch (error) {
      if (mounted()) toast(error instanceof Error ? error.message : String(error));
      return;
    }
    if (mounted()) toast('用户 ID 已复制');
  };
  // The label and the id share the line: the label gives way first, so the id always shows
  // (cut at its end when the line is short, as in Uyghur).
  const [before = '', after = ''] = tr('用户 ID：{id}', { id: ID_MARK })
    .replace(/[\u2068\u2069]/g, '')
    .split(ID_MARK);
  return (
    <Button
      variant="text"
      icon={contentCopy}
      disabled={!enabled}
      className={styles.button}
      onClick={enabled ? () => void copy() : undefined}
    >
      <span className={styles.line}>
        {before ? <span className={styles.label}>{before}</span> : null}
        <span className={styles.value} dir="ltr" data-user-id="">
          {id}
        </span>
        {after ? <span className={styles.label}>{after}</span> : null}
      </span>
    </Button>
  );
}
