// Asks for the reason of a decision (removing a member, deciding a join request, …).
import { useState } from 'react';
import { useTr } from './app_language';
import { graphemeCount } from './platform/graphemes';
import { showDialog, useRoute, type Nav } from './navigator';
import { Button } from './ui/material/button';
import { Dialog } from './ui/material/dialog';
import { TextField } from './ui/material/text_field';
import styles from './reason_dialog.module.css';

/**
 * Runs as a route of its own: the value passed to `route.pop` becomes the result of `showDialog`
 * in `askReason`. The typed text lives only in this component's state, so it is gone once the
 * dialog closes.
 */
function ReasonDialog({ title, detail }: { title: string; detail: string | null }) {
  const route = useRoute();
  const tr = useTr();
  const [reason, setReason] = useState('');
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const trimmed = reason.trim();
    // Counts graphemes rather than UTF-16 units, so an emoji built from several code units is one
    // character. Four pass and three show the error, leaving the dialog open with the text intact.
    if (graphemeCount(trimmed) >= 4) route.pop(trimmed);
    else setError('请填写至少 4 个字');
  };
  return (
    <Dialog
      title={title}
      actions={
        <>
          <Button variant="text" onClick={() => route.pop(undefined)}>
            {tr('取消')}
          </Button>
          <Button variant="text" onClick={confirm}>
            {tr('确认')}
          </Button>
        </>
      }
    >
      {detail ? <p className={styles.detail}>{detail}</p> : null}
      <TextField label="处理依据（至少 4 个字）" value={reason} onChange={setReason} lines={3} error={error} />
    </Dialog>
  );
}

/** The reason the user typed (trimmed), or null when the dialog was cancelled. */
export async function askReason(nav: Nav, title: string, detail: string | null = null): Promise<string | null> {
  // Cancelling pops undefined, which the next line turns into null. Confirmed text has at least
  // four characters, so callers never get an empty string.
  const reason = await showDialog<string>(nav, <ReasonDialog title={title} detail={detail} />);
  return reason ?? null;
}
