import type { ReactNode } from 'react';
import atmosphere from '../../../assets/brand/atmosphere.webp';
import { useHighContrast } from '../../platform/accessibility.ts';
import styles from './backdrop.module.css';

export interface MivraBackdropProps {
  children?: ReactNode;
  className?: string;
}

/** The page background: the page colour, the atmosphere image (not in high contrast), the content. */
export function MivraBackdrop({ children, className }: MivraBackdropProps) {
  const highContrast = useHighContrast();
  return (
    <div className={[styles.backdrop, className].filter(Boolean).join(' ')}>
      {highContrast ? null : (
        <div className={styles.image} style={{ backgroundImage: `url(${atmosphere})` }} aria-hidden="true" data-backdrop-image="" />
      )}
      {children}
    </div>
  );
}
