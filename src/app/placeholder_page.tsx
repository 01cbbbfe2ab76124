// A named stand-in for a page that a later part of the app provides.
import { useOptionalNavigator } from './navigator';
import styles from './placeholder_page.module.css';

export interface PlaceholderPageProps {
  /** The page's own name, shown as its title. */
  name: string;
  [prop: string]: unknown;
}

/**
 * Text for a plain value, or null for what can't be printed usefully, such as objects, functions
 * and undefined. False and the empty string still count as text.
 */
function shown(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  return null;
}

/**
 * Lists its printable props under the title: with id 7 and a callback, the list holds just id and
 * "7". The name is taken out first, so it isn't repeated there. The back button needs both a
 * navigator around the page and something to pop.
 */
export function PlaceholderPage({ name, ...props }: PlaceholderPageProps) {
  const nav = useOptionalNavigator();
  const facts = Object.entries(props)
    .map(([key, value]) => [key, shown(value)] as const)
    .filter((entry): entry is readonly [string, string] => entry[1] !== null);
  return (
    <main className={styles.page} data-page={name}>
      <header className={styles.bar}>
        {nav?.canPop() ? (
          <button type="button" className={styles.back} aria-label="返回" onClick={() => nav.pop()}>
            <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
              <path d="M15.4 4.6 8 12l7.4 7.4 1.4-1.4-6-6 6-6z" fill="currentColor" />
            </svg>
          </button>
        ) : null}
        <h1 className={styles.title}>{name}</h1>
      </header>
      {facts.length > 0 ? (
        <dl className={styles.facts}>
          {facts.map(([key, value]) => (
            <div key={key} className={styles.fact}>
              <dt>{key}</dt>
              <dd>{value}</dd>
            </div>
          ))}
        </dl>
      ) : null}
    </main>
  );
}
