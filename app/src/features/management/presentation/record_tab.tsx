import { add } from 'ionicons/icons';
import { useState, type ReactNode } from 'react';
import { RecordDialogs, type RecordDialog } from './management_dialogs';
import { CardActions, ReadOnlyNote, TabHeader } from './tab_parts';

/**
 * A tab listing one kind of record as cards with edit and delete, its "Добавить" button and its dialogs. A list
 * made only of built-in records (the server keeps none of its own) says why it cannot be changed.
 */
export function RecordTab<T extends { readonly id: number; readonly readOnly: boolean }>(props: {
  /** The tab's name for a screen reader. */
  label: string;
  title: string;
  addLabel: string;
  records: readonly T[];
  readOnlyNote: string;
  cardTestId: string;
  /** The record's name in the accessible names of its buttons. */
  subject: (record: T) => string;
  /** The card's badge and text, before its buttons. */
  card: (record: T) => ReactNode;
  dialogLabel: string;
  dialogTestId: string;
  form: (record: T | undefined, onDone: () => void) => ReactNode;
  deleteTitle: string;
  remove: (record: T) => Promise<unknown>;
  snack: (message: string) => void;
}) {
  const [dialog, setDialog] = useState<RecordDialog<T> | null>(null);
  const close = () => setDialog(null);
  const builtIn = props.records.length > 0 && props.records.every((r) => r.readOnly);
  return (
    <section className="kst-mgmt-tab" aria-label={props.label}>
      <TabHeader
        title={props.title}
        icon={add}
        addLabel={props.addLabel}
        onAdd={() => setDialog({ kind: 'add' })}
      />
      {builtIn ? <ReadOnlyNote>{props.readOnlyNote}</ReadOnlyNote> : null}
      {props.records.map((record, index) => (
        <article key={`${record.id}-${index}`} className="kst-mgmt-card" data-testid={props.cardTestId}>
          {props.card(record)}
          <CardActions
            subject={props.subject(record)}
            readOnly={record.readOnly}
            onEdit={() => setDialog({ kind: 'edit', record })}
            onDelete={() => setDialog({ kind: 'delete', record })}
          />
        </article>
      ))}
      <RecordDialogs
        label={props.dialogLabel}
        testId={props.dialogTestId}
        dialog={dialog}
        onClose={close}
        form={(record) => props.form(record, close)}
        deleteTitle={props.deleteTitle}
        remove={props.remove}
        snack={props.snack}
      />
    </section>
  );
}
