import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Status } from '../../core/framework';
import type { Framework } from '../../core/framework/react';
import * as component from './component';
import './form_page.css';

interface FormPageProps {
  readonly ui: Framework;
  readonly title: string;
  /** What the page follows: a spinner while busy, the form when ready, the message when failed. */
  readonly status: Status;
  /** What a screen reader hears while the spinner turns. */
  readonly busyLabel: string;
  /** The form, built only while the status is ready. */
  readonly children: () => ReactNode;
}

/** The page of a form screen: the title bar over a body that follows the form's controller. */
export const FormPage = observer(function FormPage({
  ui,
  title,
  status,
  busyLabel,
  children,
}: FormPageProps) {
  let body: ReactNode = null;
  if (status.kind === 'busy')
    body = (
      <div className="centered" role="progressbar" aria-label={busyLabel}>
        <div className="spinner" />
      </div>
    );
  else if (status.kind === 'failed')
    body = (
      <p className="form-page-failed" role="alert">
        {`A error occurred: ${status.message}`}
      </p>
    );
  else if (status.kind === 'ready') body = children();
  return (
    <main className="form-page">
      <component.defaultAppBar ui={ui} title={title} />
      <div className="form-page-body">{body}</div>
    </main>
  );
});

interface FormColumnProps {
  readonly onSubmit: () => void;
  /** The fields, scrolling together. */
  readonly children: ReactNode;
  /** What stays at the bottom below them: the form's button. */
  readonly actions: ReactNode;
}

/** The fields of a form in a scrolling column, its button fixed below; the keyboard's enter submits it. */
export function FormColumn({ onSubmit, children, actions }: FormColumnProps) {
  return (
    <form
      className="form-column"
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      <div className="form-column-fields">{children}</div>
      <div className="form-column-actions">{actions}</div>
    </form>
  );
}

/** A part of a form that is no labelled field (the choices, a note, a photo), under its bold caption if any. */
export function FormSection({ caption, children }: { caption?: string; children: ReactNode }) {
  return (
    <section className="form-section" aria-label={caption}>
      {caption && <h2 className="form-caption">{caption}</h2>}
      {children}
    </section>
  );
}
