import { useState, type ReactNode } from 'react';
import {
  Button,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Select,
  SelectValue,
  TextField,
} from 'react-aria-components';
import { Icon, type IconName } from '../ui/icons';
import type { RouteHandle } from '../ui/navigator';
import { TextPromptForm } from '../ui/text-prompt-form';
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
    <TextPromptForm
      route={props.route}
      title={props.title}
      value={text}
      className={styles.dialog}
      titleClassName={styles.dialogTitle}
      testId={props.testId}
    >
      <TextField aria-label={props.title} value={text} onChange={setText} autoFocus>
        <Input className={styles.input} placeholder={props.placeholder} />
      </TextField>
      <DialogActions onCancel={() => props.route.pop()} action={props.action} />
    </TextPromptForm>
  );
}

/** A round icon button at the end of a row; its label is spoken and shown as a tooltip. */
export function RowIconButton(props: {
  label: string;
  icon: IconName;
  iconSize: number;
  testId: string;
  onPress: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.iconButton}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      data-testid={props.testId}
      onClick={props.onPress}
    >
      <Icon name={props.icon} size={props.iconSize} />
    </button>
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
