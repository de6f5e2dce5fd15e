/*
 * Shows the testimonial form and hands its text back through the route that opened it. Both boxes
 * live in local state, so closing the dialog discards them. Submit pops the route with an answer
 * and Cancel pops it with none, which the opener takes as "send nothing".
 */
import { useState } from 'react';
import { Heading, Input, Label, Text, TextArea, TextField } from 'react-aria-components';
import type { RouteHandle } from '../ui/navigator';
import { TESTIMONIAL_NAME_MAX, TESTIMONIAL_QUOTE_MAX } from './support-actions';
import styles from './support-pages.module.css';

/**
 * The text as it stands in the boxes, possibly blank or with outer spaces; `sendTestimonial` trims
 * it and refuses an empty quote.
 */
export interface TestimonialAnswer {
  readonly quote: string;
  readonly name: string;
}

const SAMPLE_NAME = 'Dana, delivery driver';

/** Capitalises the first letter of each sentence as it is typed. */
function capitaliseSentences(text: string): string {
  // Matches a small a–z letter at the very start, or after `.`, `!` or `?` plus whitespace: `good.
  // fast` becomes `Good. Fast`. The whitespace is required, so `trundlemark.app` keeps its small
  // `a` after the dot. One letter replaces one, so the length stays within the limit.
  return text.replace(
    /(^|[.!?]\s+)([a-z])/g,
    (_, lead: string, letter: string) => lead + letter.toUpperCase(),
  );
}

/** "Leave a testimonial": answers the two boxes on "Submit", nothing otherwise. */
export function TestimonialDialog(props: { route: RouteHandle<TestimonialAnswer> }) {
  const [quote, setQuote] = useState('');
  const [name, setName] = useState('');
  return (
    <div data-testid="testimonial-dialog">
      <Heading slot="title" className={styles.dialogTitle}>
        Leave a testimonial
      </Heading>
      <TextField
        className={styles.field}
        value={quote}
        onChange={(text) => setQuote(capitaliseSentences(text))}
        maxLength={TESTIMONIAL_QUOTE_MAX}
        autoFocus
      >
        <Label>What do you think of Trundlemark?</Label>
        <TextArea rows={3} data-testid="testimonial-quote" autoCapitalize="sentences" />
        <Text slot="description" className={styles.hint}>
          May appear on our website after review
        </Text>
      </TextField>
      <TextField
        className={styles.field}
        value={name}
        onChange={setName}
        maxLength={TESTIMONIAL_NAME_MAX}
      >
        <Label>Name (optional)</Label>
        <Input data-testid="testimonial-name" />
        <Text slot="description" className={styles.hint}>
          e.g. “{SAMPLE_NAME}” — leave blank to stay anonymous
        </Text>
      </TextField>
      <div className={styles.dialogActions}>
        <button type="button" className={styles.textButton} onClick={() => props.route.pop()}>
          Cancel
        </button>
        <button
          type="button"
          className={styles.textButton}
          data-testid="testimonial-submit"
          onClick={() => props.route.pop({ quote, name })}
        >
          Submit
        </button>
      </div>
    </div>
  );
}
