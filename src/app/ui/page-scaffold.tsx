import type { ReactNode } from 'react';
import { Icon } from './icons';
import { useRoute } from './navigator';
import styles from './page-scaffold.module.css';

/**
 * A pushed page's frame: an app bar with the back button and the title
 * (left-aligned, on the page background), then the body. The back button
 * pops the page with no result, as Escape and the browser's back do.
 */
export function PageScaffold(props: { title: string; actions?: ReactNode; children: ReactNode }) {
  const route = useRoute();
  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        <button
          type="button"
          className={styles.back}
          aria-label="Back"
          data-testid="page-back"
          onClick={() => route.pop()}
        >
          <Icon name="back" size={24} />
        </button>
        <h1 className={styles.title}>{props.title}</h1>
        {props.actions && <div className={styles.actions}>{props.actions}</div>}
      </header>
      <div className={styles.body}>{props.children}</div>
    </div>
  );
}
