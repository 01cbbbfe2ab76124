import { useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { UiText } from '../../app_language.tsx';
import { Button } from '../material/button.tsx';
import { Icon } from '../material/icon.tsx';
import { arrowOutward } from '../material/icons.ts';
import { rippleHost, useRipple } from '../material/ripple.ts';
import { MivraMark } from './brand.tsx';
import { activateOnKey } from './soft_card.tsx';
import styles from './balance_card.module.css';

export interface MivraBalanceCardProps {
  /** Translated ("可提现"). */
  title: string;
  /** Shown unchanged (already formatted money). */
  amount: string;
  /** Translated. */
  caption: string;
  /** Translated. */
  actionLabel: string;
  onTap: () => void;
  /** The action is a white button; otherwise a label with an outward arrow. */
  actionAsButton?: boolean;
}

/** Scales `text` down (never up) so it fits its box's width; the text stays left to right. */
export function FitText({ text, className, boxClassName }: { text: string; className?: string; boxClassName?: string }) {
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const outer = box.current;
    const content = inner.current;
    if (!outer || !content) return;
    const fit = () => {
      content.style.transform = '';
      const available = outer.clientWidth;
      const needed = content.scrollWidth;
      if (available > 0 && needed > available) content.style.transform = `scale(${available / needed})`;
    };
    fit();
    // Refit when the box resizes or the text's own width changes (a web font arriving).
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(fit);
    observer?.observe(outer);
    observer?.observe(content);
    const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
    fonts?.addEventListener?.('loadingdone', fit);
    return () => {
      observer?.disconnect();
      fonts?.removeEventListener?.('loadingdone', fit);
    };
  }, [text]);
  return (
    <div ref={box} className={[styles.amountBox, boxClassName].filter(Boolean).join(' ')}>
      <span ref={inner} className={className} dir="ltr">
        {text}
      </span>
    </div>
  );
}

/** The balance card: a blue gradient card with the amount, the mark, a caption and an action. */
export function MivraBalanceCard({ title, amount, caption, actionLabel, onTap, actionAsButton = false }: MivraBalanceCardProps) {
  const ripple = useRipple();
  return (
    <div
      className={`${styles.card} ${rippleHost}`}
      role="button"
      tabIndex={0}
      onClick={() => onTap()}
      onKeyDown={(e: KeyboardEvent) => activateOnKey(e, onTap)}
      onPointerDown={ripple}
    >
      <UiText text={title} className={styles.title} />
      <div className={styles.amountRow}>
        <FitText text={amount} className={styles.amount} />
        <MivraMark size={64} color="var(--orv-balance-mark)" />
      </div>
      <div className={styles.footer}>
        <UiText text={caption} className={styles.caption} />
        {actionAsButton ? (
          <Button
            variant="outlined"
            className={styles.actionButton}
            onClick={(e) => {
              e.stopPropagation();
              onTap();
            }}
            onPointerDown={(e) => e.stopPropagation()}
          >
            <UiText text={actionLabel} />
          </Button>
        ) : (
          <span className={styles.actionLink}>
            <UiText text={actionLabel} />
            <Icon icon={arrowOutward} size={16} />
          </span>
        )}
      </div>
    </div>
  );
}
