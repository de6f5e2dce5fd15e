/*
 * Supplies the form controls shared by the vehicle screens, built on React Aria and one
 * stylesheet. The inputs are controlled: the value comes in through props, edits go out through a
 * callback, and nothing is remembered here. An edit that the parent does not store therefore does
 * not last. Text and choices are adjusted before they are reported, so callers receive filtered
 * text and string ids.
 */
import type { Key, ReactNode } from 'react';
import {
  Button,
  Input,
  Label,
  ListBox,
  ListBoxItem,
  Popover,
  Select,
  SelectValue,
  Text,
  TextField,
} from 'react-aria-components';
import { ToggleSwitch } from '../ui/toggle-switch';
import styles from './garage.module.css';

/** A labelled text field with an optional prefix and help line. */
export function GarageTextField(props: {
  label: string;
  value: string;
  onChange: (value: string) => void;
  testId?: string;
  help?: string;
  placeholder?: string;
  /**
   * Drawn in front of the input and not part of the value.
   */
  prefix?: string;
  /** Decimal numbers: the decimal keyboard, and only digits and "." (and "," where allowed). */
  decimal?: 'point' | 'pointOrComma';
  autoFocus?: boolean;
  autoCapitalize?: 'words';
  isDisabled?: boolean;
  icon?: ReactNode;
}) {
  // Picks the characters to strip. 'point' turns "$1,234.50" into "1234.50", while the comma
  // variant keeps the text as it is, dollar sign included. Without decimal nothing is stripped.
  // This limits characters only, not the form of the number: "1.2.3" passes, so the caller still
  // has to parse and check.
  const filter = props.decimal === 'point' ? /[^0-9.]/g : props.decimal ? /[^0-9.,$]/g : null;
  return (
    <TextField
      className={styles.field}
      value={props.value}
      onChange={(value) => props.onChange(filter ? value.replace(filter, '') : value)}
      isDisabled={props.isDisabled ?? false}
      autoFocus={props.autoFocus ?? false}
    >
      <Label className={styles.label}>{props.label}</Label>
      <div className={styles.inputWrap}>
        {props.prefix && <span className={styles.prefix}>{props.prefix}</span>}
        <Input
          className={styles.input}
          data-testid={props.testId}
          placeholder={props.placeholder}
          inputMode={props.decimal ? 'decimal' : undefined}
          autoCapitalize={props.autoCapitalize}
        />
        {props.icon}
      </div>
      {props.help && (
        <Text slot="description" className={styles.help}>
          {props.help}
        </Text>
      )}
    </TextField>
  );
}

/**
 * The id is what onSelect reports and what selected is compared with, so it must be unique within
 * one list. The label is only for display.
 */
export interface SelectChoice {
  readonly id: string;
  readonly label: string;
}

/** A drop-down over fixed choices. */
export function GarageSelect(props: {
  label: string;
  choices: readonly SelectChoice[];
  /**
   * Null means nothing is chosen yet and shows the placeholder.
   */
  selected: string | null;
  onSelect: (id: string) => void;
  isDisabled?: boolean;
  placeholder?: string;
  testId?: string;
}) {
  return (
    <Select
      className={styles.field}
      selectedKey={props.selected}
      onSelectionChange={(key: Key | null) => {
        // A cleared selection is not reported. Keys may be numbers or strings, so the id is always
        // passed on as a string.
        if (key !== null) props.onSelect(String(key));
      }}
      isDisabled={props.isDisabled ?? false}
      placeholder={props.placeholder ?? 'Choose'}
    >
      <Label className={styles.label}>{props.label}</Label>
      <Button className={styles.selectButton} data-testid={props.testId}>
        <SelectValue />
        <span aria-hidden="true">▾</span>
      </Button>
      <Popover className={styles.popover}>
        <ListBox className={styles.listBox} items={props.choices}>
          {(choice) => (
            <ListBoxItem id={choice.id} textValue={choice.label} className={styles.option}>
              {choice.label}
            </ListBoxItem>
          )}
        </ListBox>
      </Popover>
    </Select>
  );
}

/**
 * The label and help text are passed as children of the switch, so they belong to the control and
 * are not separate text beside it.
 */
export function GarageSwitch(props: {
  label: string;
  help?: string;
  selected: boolean;
  onChange: (selected: boolean) => void;
  testId?: string;
}) {
  return (
    <ToggleSwitch
      className={styles.switchRow}
      isSelected={props.selected}
      onChange={props.onChange}
      testId={props.testId}
    >
      <span className={styles.rowText}>
        <span>{props.label}</span>
        {props.help && <span className={styles.help}>{props.help}</span>}
      </span>
    </ToggleSwitch>
  );
}

/** A thin bar that runs while something loads. */
export function ThinProgress(props: { label: string }) {
  // Carries no value, so assistive technology treats it as progress of unknown length; the label
  // says what is loading. The empty span is there for the stylesheet to draw.
  return (
    <div className={styles.progress} role="progressbar" aria-label={props.label}>
      <span />
    </div>
  );
}

/** The form's last error, in the error colour; nothing without one. */
export function FormError(props: { error: string | null }) {
  // Only null hides the message. The alert role makes screen readers announce the text when it
  // appears, without moving the focus.
  if (props.error === null) return null;
  return (
    <p className={styles.error} role="alert">
      {props.error}
    </p>
  );
}
