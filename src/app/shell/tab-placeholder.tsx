import styles from './tab-shell.module.css';

/** A tab whose screen is not built yet: its title only. */
export function TabPlaceholder(props: { title: string }) {
  return (
    <div className={styles.placeholder}>
      <h1 className={styles.title}>{props.title}</h1>
    </div>
  );
}
