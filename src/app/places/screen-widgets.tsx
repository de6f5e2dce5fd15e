import { useState, type ReactNode } from 'react';
import {
  Button,
  Heading,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Select,
  SelectValue,
  TextField,
} from 'react-aria-components';
import type { RouteHandle } from '../ui/navigator';
import styles from './screens.module.css';

export function Spinner(props: { label?: string }) {
  return (
    <div className={styles.centre}>
      <span className={styles.spinner} role="progressbar" aria-label={props.label ?? 'Loading'} />
    </div>
  );
}

/** A large icon, a bold title and a centred line: what a list shows with nothing in it. */
export function EmptyState(props: {
  icon: ReactNode;
  title: string;
  text: string;
  testId: string;
}) {
  return (
    <div className={styles.centre} data-testid={props.testId}>
      <span className={styles.emptyIcon}>{props.icon}</span>
      <p className={styles.emptyTitle}>{props.title}</p>
      <p className={styles.explainer}>{props.text}</p>
    </div>
  );
}

export interface SelectOption {
  /** The stored value; the empty text for "none". */
  readonly value: string;
  readonly label: string;
  readonly icon?: ReactNode;
}

/** A labelled drop-down over a fixed list of options. */
export function OptionSelect(props: {
  label: string;
  value: string;
  options: readonly SelectOption[];
  onChange: (value: string) => void;
  testId: string;
}) {
  return (
    <Select
      className={styles.field}
      selectedKey={props.value}
      onSelectionChange={(key) => props.onChange(String(key))}
      data-testid={props.testId}
    >
      <Label className={styles.label}>{props.label}</Label>
      <Button className={styles.select}>
        <SelectValue className={styles.selectValue} />
        <span aria-hidden="true">▾</span>
      </Button>
      <Popover className={styles.popover}>
        <ListBox>
          {props.options.map((option) => (
            <ListBoxItem
              key={option.value}
              id={option.value}
              textValue={option.label}
              className={styles.option}
            >
              {option.icon}
              {option.label}
            </ListBoxItem>
          ))}
        </ListBox>
      </Popover>
    </Select>
  );
}

/** A dialog asking for one line of text: "Cancel" closes with nothing, the action with the trimmed text. */
export function TextPromptDialog(props: {
  route: RouteHandle<string>;
  title: string;
  initial: string;
  placeholder: string;
  action: string;
  testId: string;
}) {
  const [text, setText] = useState(props.initial);
  return (
    <form
      className={styles.dialog}
      data-testid={props.testId}
      onSubmit={(event) => {
        event.preventDefault();
        props.route.pop(text.trim());
      }}
    >
      <Heading slot="title" className={styles.dialogTitle}>
        {props.title}
      </Heading>
      <TextField aria-label={props.title} value={text} onChange={setText} autoFocus>
        <Input className={styles.input} placeholder={props.placeholder} />
      </TextField>
      <DialogActions onCancel={() => props.route.pop()} action={props.action} />
    </form>
  );
}

/** A dialog's Cancel (closes with nothing) and its submitting action. */
export function DialogActions(props: {
  onCancel: () => void;
  action: string;
  disabled?: boolean;
  testId?: string;
}) {
  return (
    <div className={styles.actions}>
      <button type="button" className={styles.textButton} onClick={props.onCancel}>
        Cancel
      </button>
      <button
        type="submit"
        className={styles.filledButton}
        disabled={props.disabled ?? false}
        data-testid={props.testId}
      >
        {props.action}
      </button>
    </div>
  );
}
