import type { ReactNode } from 'react';
import { Heading } from 'react-aria-components';
import type { RouteHandle } from './navigator';

/**
 * The form of a dialog that asks for one text: a titled form around the
 * caller's field; submitting closes the dialog with the text trimmed.
 */
export function TextPromptForm(props: {
  route: RouteHandle<string>;
  title: string;
  value: string;
  className?: string;
  titleClassName?: string;
  testId: string;
  children: ReactNode;
}) {
  return (
    <form
      className={props.className}
      data-testid={props.testId}
      onSubmit={(event) => {
        event.preventDefault();
        props.route.pop(props.value.trim());
      }}
    >
      <Heading slot="title" className={props.titleClassName}>
        {props.title}
      </Heading>
      {props.children}
    </form>
  );
}
